import type { ApiService } from '@/services/api-service';
import type { AuthService } from '@/services/auth-service';
import type { AuthStorage } from '@/services/auth-storage';
import { DownloadService } from '@/services/downloads/download-service';
import { DownloadTasks } from '@/services/downloads/download-tasks';
import type { HistoryDb } from '@/services/history-db';
import type { MovieRepository } from '@/services/movie-repository';
import { catalogueServices, setCatalogueApi } from './catalogue-services';
import { accountServices, setAccountServices } from './account-services';

/** The services behind the state layer: the feed client, its repository and the library. */
export interface StateServices {
  readonly api: ApiService;
  readonly repository: MovieRepository;
  readonly db: HistoryDb;
  /** The account service, a plain value per use. */
  readonly accounts: AuthService;
  /** The stored session, a plain value per use over the preference store. */
  readonly session: AuthStorage;
  /** The download manager's tasks and actions, a plain value per use. */
  readonly downloadTasks: DownloadTasks;
  /** Starting a title's download, a plain value per use. */
  readonly downloads: DownloadService;
}

type Replaceable = Partial<Pick<StateServices, 'accounts' | 'session' | 'downloadTasks' | 'downloads'>>;
let replaced: Replaceable = {};

/** The app's services, made on first use; the library is always the shared one of the moment. */
export const services: StateServices = {
  get api() {
    return catalogueServices.api;
  },
  get repository() {
    return catalogueServices.repository;
  },
  get db() {
    return catalogueServices.db;
  },
  get accounts() {
    return accountServices.accounts;
  },
  get session() {
    return accountServices.session;
  },
  get downloadTasks() {
    return replaced.downloadTasks ?? new DownloadTasks();
  },
  get downloads() {
    return replaced.downloads ?? new DownloadService();
  },
};

/** Replaces the account and download services (unit tests); no argument goes back to the defaults. */
export function setStateServices(next: Replaceable = {}): void {
  replaced = next;
  setAccountServices({ accounts: next.accounts, session: next.session });
}

/** Replaces the feed client (unit tests); undefined goes back to the default on next use. */
export function setStateApi(next: ApiService | undefined): void {
  setCatalogueApi(next);
}
