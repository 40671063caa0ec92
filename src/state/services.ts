import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { MovieRepository } from '@/services/movie-repository';

/** The services behind the state layer: the feed client, its repository and the library. */
export interface StateServices {
  readonly api: ApiService;
  readonly repository: MovieRepository;
  readonly db: HistoryDb;
}

let api: ApiService | undefined;
let repository: MovieRepository | undefined;

/** The app's services, made on first use; the library is always the shared one of the moment. */
export const services: StateServices = {
  get api() {
    api ??= new ApiService();
    return api;
  },
  get repository() {
    repository ??= new MovieRepository(services.api);
    return repository;
  },
  get db() {
    return HistoryDb.instance;
  },
};

/** Replaces the feed client (unit tests); undefined goes back to the default on next use. */
export function setStateApi(next: ApiService | undefined): void {
  api = next;
  repository = undefined;
}
