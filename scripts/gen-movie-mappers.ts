// Rewrites the generated mappers in src/models/movie.ts from MOVIE_TABLE: node --import tsx scripts/gen-movie-mappers.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { withCurrentMappers } from '../src/models/movie-codegen.ts';

const file = new URL('../src/models/movie.ts', import.meta.url);
const before = readFileSync(file, 'utf8');
const after = withCurrentMappers(before);
if (after !== before) writeFileSync(file, after);
console.log(after === before ? 'movie.ts mappers are current' : 'movie.ts mappers rewritten');
