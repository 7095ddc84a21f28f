import { Envelope } from '../../../core/network/envelope';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ApiPaths } from '../../../core/network/api_paths';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { Observable } from '../../../core/state/observable';
import { PasswordUpdateResult } from '../models/auth_models';

/** The password change, through the REST client. */
export class AuthController {
  readonly isLoading = new Observable(false);

  constructor(private readonly apiClient: ApiClient) {}

  static get to(): AuthController {
    return ServiceRegistry.find(AuthController);
  }

  async updatePassword(current: string, next: string): Promise<PasswordUpdateResult> {
    this.isLoading.value = true;
    try {
      const res = await this.apiClient.put(ApiPaths.auth.password, {
        current_password: current,
        new_password: next,
        new_password_confirmation: next,
      });
      if (Envelope.isSuccess(res)) return new PasswordUpdateResult(true, Envelope.message(res) ?? 'Kata sandi berhasil diperbarui');
      return new PasswordUpdateResult(false, Envelope.message(res) ?? 'Gagal memperbarui kata sandi');
    } catch (error) {
      if (error instanceof ApiException) return new PasswordUpdateResult(false, error.validationMessage);
      throw error;
    } finally {
      this.isLoading.value = false;
    }
  }
}
