import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { MovieRepository } from '@/services/movie-repository';

// Apart from the download services, so the splash's start-up sync does not bring them into the first bundle.
let api: ApiService | undefined;
let repository: MovieRepository | undefined;

/** The feed client, its one repository and the library, made on first use. */
export const catalogueServices = {
  get api(): ApiService {
    api ??= new ApiService();
    return api;
  },
  get repository(): MovieRepository {
    repository ??= new MovieRepository(catalogueServices.api);
    return repository;
  },
  get db(): HistoryDb {
    return HistoryDb.instance;
  },
};

/** Replaces the feed client (unit tests); undefined goes back to the default on next use. */
export function setCatalogueApi(next: ApiService | undefined): void {
  api = next;
  repository = undefined;
}
