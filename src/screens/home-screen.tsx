/*
 * Loads the movies once on mount and shows their count, or an error text if that fails.
 */
import { useEffect, useState } from 'react';
import { ApiService } from '@/services/api-service.ts';
import { MovieRepository } from '@/services/movie-repository.ts';
import { libraryErrorText } from '@/services/history-db.ts';

/** Placeholder home: the number of stored titles (the real home replaces this). */
export function HomeScreen() {
  const [text, setText] = useState('Loading…');
  useEffect(() => {
    // Cleared on unmount, so a load that settles later no longer sets the text.
    let active = true;
    // A text from libraryErrorText wins; the general message covers null or undefined.
    new MovieRepository(new ApiService())
      .getMovies()
      .then((m) => active && setText(`${m.length} titles`))
      .catch((e: unknown) => active && setText(libraryErrorText(e) ?? 'Unable to load movies right now.'));
    return () => {
      active = false;
    };
  }, []);
  return (
    <main data-testid="home-screen" style={{ padding: 24 }}>
      <h1 className="rh-title-large">Home</h1>
      <p>{text}</p>
    </main>
  );
}
