import { Envelope } from '../../../core/network/envelope';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ApiPaths } from '../../../core/network/api_paths';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { Observable } from '../../../core/state/observable';
import { PasswordUpdateResult } from '../models/auth_models';

/** What an account action of the privacy screen ended with: one sentence for the teenager. */
export interface AccountActionResult {
  success: boolean;
  message: string;
}

export interface DataExportResult extends AccountActionResult {
  /** The teenager's data as the backend sent it, ready to be saved as a JSON file. */
  json?: string;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function failed(error: unknown, fallback: string): AccountActionResult {
  if (error instanceof ApiException) return { success: false, message: error.validationMessage };
  console.info('[AUTH] ' + fallback + ': ' + String(error));
  return { success: false, message: fallback };
}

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

  /** Ends every session of the account on the backend, this one and other phones included. */
  async logoutAll(): Promise<AccountActionResult> {
    try {
      const res = await this.apiClient.post(ApiPaths.auth.logoutAll);
      if (res['success'] !== true) return { success: false, message: textOr(res['message'], 'Gagal keluar dari semua perangkat') };
      return { success: true, message: textOr(res['message'], 'Berhasil keluar dari semua perangkat') };
    } catch (error) {
      return failed(error, 'Gagal keluar dari semua perangkat');
    }
  }

  /** Deletes the account and everything stored about it; the backend checks the password. */
  async deleteAccount(password: string): Promise<AccountActionResult> {
    try {
      const res = await this.apiClient.delete(ApiPaths.account.self, { password });
      if (res['success'] !== true) return { success: false, message: textOr(res['message'], 'Gagal menghapus akun') };
      return { success: true, message: textOr(res['message'], 'Akun dan semua datamu telah dihapus') };
    } catch (error) {
      return failed(error, 'Gagal menghapus akun');
    }
  }

  /** Everything the backend stores about the teenager, as one JSON document. */
  async exportData(): Promise<DataExportResult> {
    try {
      const res = await this.apiClient.get(ApiPaths.account.export);
      if (res['success'] !== true || res['data'] === undefined) return { success: false, message: 'Gagal mengunduh data' };
      return { success: true, message: 'Data berhasil diunduh', json: JSON.stringify(res['data'], null, 2) + '\n' };
    } catch (error) {
      return failed(error, 'Gagal mengunduh data');
    }
  }
}
