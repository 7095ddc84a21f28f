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
      return new PasswordUpdateResult(
        true,
        Envelope.confirmation(res, 'Kata sandi berhasil diperbarui', 'Gagal memperbarui kata sandi'),
      );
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
      return {
        success: true,
        message: Envelope.confirmation(
          res,
          'Berhasil keluar dari semua perangkat',
          'Gagal keluar dari semua perangkat',
        ),
      };
    } catch (error) {
      return failed(error, 'Gagal keluar dari semua perangkat');
    }
  }

  /** Deletes the account and everything stored about it; the backend checks the password. */
  async deleteAccount(password: string): Promise<AccountActionResult> {
    try {
      const res = await this.apiClient.delete(ApiPaths.account.self, { password });
      return {
        success: true,
        message: Envelope.confirmation(res, 'Akun dan semua datamu telah dihapus', 'Gagal menghapus akun'),
      };
    } catch (error) {
      return failed(error, 'Gagal menghapus akun');
    }
  }

  /** Everything the backend stores about the teenager, as one JSON document. */
  async exportData(): Promise<DataExportResult> {
    try {
      const res = await this.apiClient.get(ApiPaths.account.export);
      const data = Envelope.readOr<unknown>(res, (d) => d, undefined);
      if (data === undefined) return { success: false, message: 'Gagal mengunduh data' };
      return { success: true, message: 'Data berhasil diunduh', json: JSON.stringify(data, null, 2) + '\n' };
    } catch (error) {
      return failed(error, 'Gagal mengunduh data');
    }
  }
}
