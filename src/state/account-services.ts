import { AuthService } from '@/services/auth-service';
import { AuthStorage } from '@/services/auth-storage';

// Apart from the other services, so the sign-in screen's bundle carries only these two.
let replaced: { accounts?: AuthService; session?: AuthStorage } = {};

/** The account service and the stored session, a plain value per use (replaceable in unit tests). */
export const accountServices = {
  get accounts(): AuthService {
    return replaced.accounts ?? new AuthService();
  },
  get session(): AuthStorage {
    return replaced.session ?? new AuthStorage();
  },
};

/** Replaces the account services (unit tests); no argument goes back to the defaults. */
export function setAccountServices(next: { accounts?: AuthService; session?: AuthStorage } = {}): void {
  replaced = next;
}
