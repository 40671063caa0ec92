import type { Figure } from '../harness.ts';
import { timeBest } from '../harness.ts';
import { startStandinProcess } from '../standin-process.ts';
import { ApiService } from '../../src/services/api-service.ts';
import { standinSettings } from '../../src/settings.ts';
import { bodyText, defaultHttpClient } from '../../src/platform/http/index.ts';

const TITLES = 100_000;

/** fetchMovies of a 100,000-title feed, fetch included, against JSON.parse of the same body text. */
const feedParse: Figure = {
  name: 'feed-parse-100k',
  goal: '<=2.0',
  async run() {
    const standin = await startStandinProcess(TITLES);
    try {
      const settings = standinSettings(standin.url);
      const api = new ApiService(settings, defaultHttpClient);
      const text = bodyText(await defaultHttpClient.get(settings.feedUrl));
      let count = 0;
      // One untimed call first, so neither side pays for compiling the code.
      await api.fetchMovies();
      const transferMs = await timeBest(() => defaultHttpClient.get(settings.feedUrl));
      const fetchMs = await timeBest(async () => {
        count = (await api.fetchMovies()).length;
      });
      const parseMs = await timeBest(() => JSON.parse(text));
      if (count !== TITLES) throw new Error(`expected ${TITLES} titles, got ${count}`);
      console.log(`feed-parse-100k: body ${(text.length / 1e6).toFixed(1)} MB, fetchMovies ${fetchMs.toFixed(1)} ms (transfer alone ${transferMs.toFixed(1)} ms), JSON.parse ${parseMs.toFixed(1)} ms`);
      return fetchMs / parseMs;
    } finally {
      await standin.close();
    }
  },
};

export const figures: Figure[] = [feedParse];
