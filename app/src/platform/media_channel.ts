import { registerPlugin } from '@capacitor/core';
import { platformErrorOf } from './errors';

/** The app's own media channel; its Android side lives outside this code base. */
export const MEDIA_CHANNEL_NAME = 'com.hovella.app/media';

export type MediaChannelMethod = 'saveMediaToGallery' | 'openMedia';

/**
 * Asks the native side to open a media file in a viewer or save it to the gallery. Gives the reply map
 * (null when it sent none); fails with `PlatformCallError` when the native side reports a failure and with
 * `PlatformUnsupportedError` where no native side answers.
 */
export interface MediaChannel {
  invoke(
    method: MediaChannelMethod,
    args: { path: string },
  ): Promise<Readonly<Record<string, unknown>> | null>;
}

type MediaPlugin = Record<MediaChannelMethod, (args: { path: string }) => Promise<unknown>>;

// No web side: calls there fail as not implemented, which is the answer the web gives.
const MediaPluginProxy = registerPlugin<MediaPlugin>(MEDIA_CHANNEL_NAME);

function replyMap(reply: unknown): Readonly<Record<string, unknown>> | null {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : null;
}

export class CapacitorMediaChannel implements MediaChannel {
  async invoke(method: MediaChannelMethod, args: { path: string }) {
    try {
      return replyMap(await MediaPluginProxy[method]({ path: args.path }));
    } catch (error) {
      throw platformErrorOf(error);
    }
  }
}

/** Answers from `reply` (a map, null for no reply, or an error to raise); `calls` records every request. */
export class MemoryMediaChannel implements MediaChannel {
  readonly calls: { method: MediaChannelMethod; path: string }[] = [];
  reply: Readonly<Record<string, unknown>> | null | Error = { message: '已完成' };

  async invoke(method: MediaChannelMethod, args: { path: string }) {
    this.calls.push({ method, path: args.path });
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}
