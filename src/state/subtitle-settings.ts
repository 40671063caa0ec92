import { useCallback, useMemo } from 'react';
import { DEFAULT_SUBTITLE_STYLE, SubtitleSettings, type SubtitleStyle } from '@/services/subtitle-settings';
import { keys } from './keys';
import { useStateClient, useStateMutation, useStateQuery } from './query';
import { invalidate, writes } from './writes';

export type { SubtitleStyle };
// The rules the player's controls show the choices by.
export {
  BACKGROUND_LABELS, clampDelay, DELAY_MAX_MS, DELAY_MIN_MS, DELAY_STEP_MS, delayLabel, SIZE_LABELS, SUBTITLE_BACKGROUNDS, SUBTITLE_SIZES, subtitleLook,
} from '@/services/subtitle-settings';

const settings = new SubtitleSettings();

/** The app's one subtitle style (the default until read), and its write. */
export function useSubtitleStyle(): { style: SubtitleStyle; save(style: SubtitleStyle): void } {
  const client = useStateClient();
  const query = useStateQuery({ queryKey: keys.subtitleStyle(), queryFn: () => settings.style(), staleTime: Infinity });
  const mutation = useStateMutation<void, SubtitleStyle>({
    mutationFn: (style) => settings.saveStyle(style),
    // Shown at once; the stored copy follows.
    onMutate: (style) => client.setQueryData(keys.subtitleStyle(), style),
    onSettled: () => invalidate(client, writes.subtitleStyleSaved()),
  });
  const { mutate } = mutation;
  const save = useCallback((style: SubtitleStyle) => mutate(style), [mutate]);
  return { style: query.data ?? DEFAULT_SUBTITLE_STYLE, save };
}

/** Subtitle delays kept per title and track: read when a track is chosen, written when the delay changes. */
export function useSubtitleDelays(): { read(titleKey: string, trackKey: string): Promise<number>; save(titleKey: string, trackKey: string, ms: number): Promise<void> } {
  return useMemo(
    () => ({
      read: (titleKey, trackKey) => settings.delay(titleKey, trackKey).catch(() => 0),
      save: (titleKey, trackKey, ms) => settings.saveDelay(titleKey, trackKey, ms).catch(() => undefined),
    }),
    [],
  );
}
