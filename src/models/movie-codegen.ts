import { KIND_DEFAULTS, MOVIE_TABLE, type MovieColumn } from './movie-columns.ts';

export const BEGIN_MARK = '// ---- generated from MOVIE_TABLE by scripts/gen-movie-mappers.ts: do not edit ----';
export const END_MARK = '// ---- end of generated mappers ----';

/**
 * The unrolled mappers of movie.ts: a loop over the table costs a megamorphic store per field,
 * which the feed parse and the store paths pay 1.8 million times at 100,000 titles.
 */
export function movieMappersSource(table: readonly MovieColumn[] = MOVIE_TABLE): string {
  const keyField = table.find((c) => c.field === 'key');
  const timeField = table.find((c) => c.feed === null);
  if (!keyField || !timeField || table.filter((c) => c.feed === null).length !== 1) {
    throw new Error('the table needs a key and exactly one field outside the feed (the stored time)');
  }
  const timeIndex = table.indexOf(timeField);
  const prop = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? `.${name}` : `[${JSON.stringify(name)}]`);
  const lit = (v: unknown) => JSON.stringify(v).replace(/"/g, "'");
  const fromJson = (c: MovieColumn): string => {
    if (c === keyField) return 'key';
    if (c === timeField) return 'keyTimestampMillis(key)';
    const v = `j${prop(c.feed!)}`;
    return { text: `str(${v})`, number: `jsonNumber(${v})`, int: `jsonInt(${v})`, bool: `${v} === true` }[c.kind];
  };
  const fromCell = (c: MovieColumn, v: string): string =>
    ({ text: `rowText(${v})`, number: `rowNumber(${v})`, int: `rowInt(${v})`, bool: `${v} === 1 || ${v} === 1n` })[c.kind];
  const toCell = (c: MovieColumn): string => (c === timeField ? 'createdAt' : c.kind === 'bool' ? `m.${c.field} ? 1 : 0` : `m.${c.field}`);
  const fields = (f: (c: MovieColumn, i: number) => string) =>
    table.map((c, i) => (f(c, i) === c.field ? `    ${c.field},` : `    ${c.field}: ${f(c, i)},`)).join('\n');
  const listedFields = (f: (c: MovieColumn, i: number) => string) =>
    table
      .map((c, i) => (c.listed === false ? '' : f(c, i) === c.field ? `    ${c.field},` : `    ${c.field}: ${f(c, i)},`))
      .filter((line) => line !== '')
      .join('\n');

  return `${BEGIN_MARK}

/** A title with every field given; unknown fields take "", 0 and false. */
export function makeMovie(fields: Partial<Movie>): Movie {
  return {
${fields((c) => lit(KIND_DEFAULTS[c.kind]))}
    ...fields,
  };
}

/** A title from one element of the feed's "data" array. */
export function movieFromJson(j: Record<string, unknown>): Movie {
  const key = wellFormedText(str(j${prop(keyField.feed!)}));
  return {
${fields((c) => fromJson(c))}
  };
}

/** A title from a row of "movies". */
export function movieFromDb(row: MovieRow): Movie {
  return {
${fields((c) => fromCell(c, `row.${c.column}`))}
  };
}

/**
 * The same title as movieFromDb, from the column values in MOVIE_COLUMNS order (the fast path for
 * whole-catalogue reads: no row object on the way); \`${timeField.field}\` replaces the stored time.
 */
export function movieFromValues(v: readonly unknown[], createdAt: number = rowInt(v[${timeIndex}])): Movie {
  return {
${fields((c, i) => (c === timeField ? 'createdAt' : fromCell(c, `v[${i}]`)))}
  };
}

/**
 * A title as the catalogue holds it in memory, from the column values in MOVIE_COLUMNS order (the
 * catalogue's read leaves the other columns NULL); \`${timeField.field}\` replaces the stored time.
 */
export function catalogueTitleFromValues(v: readonly unknown[], createdAt: number = rowInt(v[${timeIndex}])): CatalogueTitle {
  return {
${listedFields((c, i) => (c === timeField ? 'createdAt' : fromCell(c, `v[${i}]`)))}
  };
}

/** The row that upsertMovies writes, with the ${timeField.column} the writer decided. */
export function movieToDb(m: Movie, createdAt: number): MovieRow {
  return {
${table.map((c) => `    ${c.column}: ${toCell(c)},`).join('\n')}
  };
}

/** The same row as bound values in MOVIE_COLUMNS order (the fast path for batch inserts). */
export function movieToValues(m: Movie, createdAt: number): (string | number)[] {
  return [
${table.map((c) => `    ${toCell(c)},`).join('\n')}
  ];
}
${END_MARK}`;
}

/** The movie.ts text with its generated region replaced by the current one. */
export function withCurrentMappers(source: string): string {
  const from = source.indexOf(BEGIN_MARK);
  const to = source.indexOf(END_MARK);
  if (from < 0 || to < from) throw new Error('movie.ts has no generated region');
  return source.slice(0, from) + movieMappersSource() + source.slice(to + END_MARK.length);
}
