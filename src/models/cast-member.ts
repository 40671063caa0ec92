import { jsonText } from './movie.ts';
import { strictInt } from './strict-json.ts';

/** One member of a title's cast. */
export interface CastMember {
  readonly id: number;
  readonly name: string;
  readonly character: string;
  readonly profilePath: string;
}

/** A cast member from a TMDB credits entry; a non-number "id" throws. */
export function castMemberFromJson(j: Record<string, unknown>): CastMember {
  return {
    id: strictInt(j.id, 'id'),
    name: jsonText(j.name),
    character: jsonText(j.character),
    profilePath: jsonText(j.profile_path),
  };
}

export const CastMember = { fromJson: castMemberFromJson };
