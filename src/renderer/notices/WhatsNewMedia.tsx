/*
 * Shows the picture or video of a What's New entry and steps back when it cannot be loaded or
 * played. A pure reducer over a transition table holds the frame's state; the image, the video and
 * the play button send it events, and the state selects the playing video, a poster with a button,
 * or nothing. The starting state is computed only on mount, so the outer component keys the frame
 * by the media's identity.
 */
import { Play } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import type { WhatsNewMedia as WhatsNewMediaSpec } from './whatsNewEntry';

export type MediaFrameState = 'none' | 'image' | 'image-failed' | 'autoplaying' | 'awaiting-user' | 'user-playing' | 'failed';
export type MediaFrameEvent = 'autoplay-rejected' | 'media-error' | 'user-play' | 'user-play-rejected' | 'image-error';

/**
 * A refused autoplay still leaves the user a play button, but a refused press ends in failed.
 * States without a row here are final.
 */
const TRANSITIONS: Partial<Record<MediaFrameState, Partial<Record<MediaFrameEvent, MediaFrameState>>>> = {
  autoplaying: { 'autoplay-rejected': 'awaiting-user', 'media-error': 'failed' },
  'awaiting-user': { 'user-play': 'user-playing', 'media-error': 'failed' },
  'user-playing': { 'user-play-rejected': 'failed', 'media-error': 'failed' },
  image: { 'image-error': 'image-failed' },
};

export function mediaFrameReducer(state: MediaFrameState, event: MediaFrameEvent): MediaFrameState {
  // A pair missing from the table keeps the state: 'user-play' during 'autoplaying' stays
  // 'autoplaying', so late or stray events are harmless.
  return TRANSITIONS[state]?.[event] ?? state;
}

export function initialMediaFrameState(media: WhatsNewMediaSpec | undefined, reducedMotion: boolean): MediaFrameState {
  if (!media) return 'none';
  if (media.kind === 'image') return 'image';
  return reducedMotion ? 'awaiting-user' : 'autoplaying';
}

/**
 * The poster is part of the identity but the alt text is not, so a new description alone keeps the
 * current playback state.
 */
export function mediaIdentity(media: WhatsNewMediaSpec | undefined): string {
  if (!media) return 'none';
  return media.kind === 'video' ? `video:${media.src}:${media.poster}` : `image:${media.src}`;
}

export function PlayIcon() {
  return <Play size={28} fill="currentColor" aria-hidden="true" />;
}

interface VideoSlotProps {
  media: Extract<WhatsNewMediaSpec, { kind: 'video' }>;
  state: 'autoplaying' | 'user-playing';
  send: (event: MediaFrameEvent) => void;
}

export function VideoSlot({ media, state, send }: VideoSlotProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let current = true;
    // The same play call serves both attempts; the state decides which refusal is sent, and so
    // whether a play button follows or the frame goes away.
    const rejected = state === 'autoplaying' ? 'autoplay-rejected' : 'user-play-rejected';
    const refuse = () => {
      // A refusal that arrives after the frame moved on belongs to an attempt nobody waits for.
      if (current) send(rejected);
    };
    // Browsers commonly refuse autoplay with sound, so the element is muted before play is called.
    video.muted = true;
    try {
      const started = video.play();
      // Some environments return no promise from play(), hence the check; a synchronous throw
      // takes the same refusal path below.
      if (started && typeof started.catch === 'function') started.catch(refuse);
    } catch {
      refuse();
    }
    return () => {
      current = false;
    };
  }, [state, send]);
  return (
    <video
      ref={videoRef}
      className="block aspect-video w-full bg-black object-cover"
      src={media.src}
      poster={media.poster}
      aria-label={media.alt}
      muted
      loop
      playsInline
      preload="auto"
      onError={() => send('media-error')}
    />
  );
}

export function MediaFrame({ media, reducedMotion }: { media: WhatsNewMediaSpec | undefined; reducedMotion: boolean }) {
  const [state, send] = useReducer(mediaFrameReducer, undefined, () => initialMediaFrameState(media, reducedMotion));
  // Media that cannot be loaded is left out; the entry's text stands on its own.
  if (!media || state === 'none' || state === 'image-failed' || state === 'failed') return null;
  let content;
  if (media.kind === 'image') {
    content = <img className="block w-full object-cover" src={media.src} alt={media.alt} onError={() => send('image-error')} />;
  } else if (state === 'autoplaying' || state === 'user-playing') {
    content = <VideoSlot media={media} state={state} send={send} />;
  } else {
    // Reached while waiting for the user. A poster that fails to load counts as a media error,
    // which moves the state to failed and removes the whole frame.
    content = (
      <>
        <img className="block aspect-video w-full object-cover" src={media.poster} alt={media.alt} onError={() => send('media-error')} />
        {state === 'awaiting-user' ? (
          <button
            type="button"
            className="absolute inset-0 m-auto flex h-14 w-14 items-center justify-center rounded-full bg-black/60 text-white hover:bg-black/75"
            aria-label="Play video"
            onClick={() => send('user-play')}
          >
            <PlayIcon />
          </button>
        ) : null}
      </>
    );
  }
  return (
    <div className="relative overflow-hidden rounded-lg border border-line" data-testid="whats-new-media" data-state={state}>
      {content}
    </div>
  );
}

/** Starts the frame afresh whenever the media itself changes. */
export function WhatsNewMedia({ media, reducedMotion }: { media: WhatsNewMediaSpec | undefined; reducedMotion: boolean }) {
  return <MediaFrame key={mediaIdentity(media)} media={media} reducedMotion={reducedMotion} />;
}
