/*
 * Wires the moment features together over one signed-in client. A single transport serves the feed
 * controller, the available dates and both image caches, and the controller gets a callback
 * through which it can discard the cached dates.
 */
import type { Clock } from '../../platform/clock';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { MomentsController, type MomentSessionSource } from './controller';
import {
  momentCommentImages,
  momentImages,
  MomentAvailableDates,
  momentVideoSource,
  type HeldFutures,
  type MomentVideoSource,
} from './providers';
import {
  HttpMomentTransport,
  type MomentCommentImageKey,
  type MomentFileSource,
  type MomentImageKey,
  type MomentTransport,
} from './transport';

/** The moment members of the app's services container. */
export interface MomentServices {
  /** The home server's moment endpoints, over the signed-in client. */
  momentTransport: MomentTransport;
  moments: MomentsController;
  momentAvailableDates: MomentAvailableDates;
  momentImages: HeldFutures<MomentImageKey, Uint8Array>;
  momentCommentImages: HeldFutures<MomentCommentImageKey, Uint8Array>;
  momentVideoSource(momentId: string, videoId: string): Promise<MomentVideoSource>;
}

/**
 * Each call builds its own caches, so a controller resets only the dates created with it; callers
 * must share one result.
 */
export function createMomentServices(options: {
  client: AuthenticatedServerClient;
  clock: Clock;
  session: MomentSessionSource;
  files?: MomentFileSource;
}): MomentServices {
  const momentTransport = new HttpMomentTransport(options.client, options.clock, options.files);
  const transport = () => momentTransport;
  const momentAvailableDates = new MomentAvailableDates(transport);
  return {
    momentTransport,
    moments: new MomentsController(options.session, transport, {
      // Screens already holding the dates keep their old list until they hold again.
      invalidateAvailableDates: () => momentAvailableDates.invalidate(),
    }),
    momentAvailableDates,
    momentImages: momentImages(transport),
    momentCommentImages: momentCommentImages(transport),
    // Goes to the client directly, because a video source needs the base address and possibly a
    // bearer token.
    momentVideoSource: (momentId, videoId) => momentVideoSource(options.client, momentId, videoId),
  };
}
