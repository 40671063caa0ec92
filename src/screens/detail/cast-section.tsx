import type { CastMember } from '@/models/cast-member';
import type { MediaUrls } from '@/state/media';
import { CAST_LIMIT } from '@/services/cast';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { webUrlLauncher } from '@/platform/url-launcher/index.ts';
import { SectionSpinner } from './section-spinner';
import { Icon, personIcon } from '@/widgets/icon';
import './detail-sections.css';

/** Opens a cast member's page on the TMDB website; nothing for an id of 0 or less. */
export async function openPerson(api: Pick<MediaUrls, 'personUrl'>, id: number, name: string): Promise<void> {
  const url = api.personUrl(id, name);
  if (url !== '' && (await webUrlLauncher.canLaunch(url))) await webUrlLauncher.launch(url);
}


function CastCard({ api, member }: { api: MediaUrls; member: CastMember }) {
  const name = member.name || 'Unnamed';
  const body = (
    <>
      {member.profilePath !== '' ? (
        <NetworkImage className="rh-cast-photo" src={api.profileUrl(member.profilePath)} alt="" />
      ) : (
        <div className="rh-cast-photo rh-cast-photo-empty" aria-hidden="true">
          <Icon path={personIcon} size={40} />
        </div>
      )}
      <span className="rh-one-line rh-label-large">{name}</span>
      {/* Named by what it shows ("Ines Singh as Captain"), so speech input finds it by its visible text. */}
      {member.character && <span className="rh-sr-only"> as </span>}
      <span className="rh-one-line rh-cast-character rh-body-small">{member.character}</span>
    </>
  );
  return (
    <li className="rh-cast-item" data-testid="cast-card">
      {member.id > 0 ? (
        <button
          type="button"
          className="rh-tile rh-cast-card"
          onClick={() => void openPerson(api, member.id, member.name)}
        >
          {body}
        </button>
      ) : (
        <div className="rh-tile rh-cast-card">{body}</div>
      )}
    </li>
  );
}

/** The cast row: the first 16 members as TMDB lists them; nothing when there is no cast. */
export function CastSection({ api, cast }: { api: MediaUrls; cast: readonly CastMember[] | undefined }) {
  if (cast === undefined) return <SectionSpinner height={140} label="Loading cast" />;
  if (cast.length === 0) return null;
  return (
    <section className="rh-detail-section" aria-label="Cast" data-testid="cast-section">
      <h2 className="rh-detail-heading rh-title-medium">Cast</h2>
      <ul className="rh-detail-row rh-cast-row">
        {cast.slice(0, CAST_LIMIT).map((m, i) => (
          <CastCard key={`${i}:${m.id}`} api={api} member={m} />
        ))}
      </ul>
    </section>
  );
}
