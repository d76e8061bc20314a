import { CapacitorException, ExceptionCode } from '@capacitor/core';

/** The platform answered a call with a failure; `message` is its own text and may be empty. */
export class PlatformCallError extends Error {
  constructor(
    message: string,
    /** The native side's error code, when it sent one. */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'PlatformCallError';
  }
}

/** This platform has no handler for the call (the web, or a native side that was never built). */
export class PlatformUnsupportedError extends Error {
  constructor(message = 'not implemented on this platform') {
    super(message);
    this.name = 'PlatformUnsupportedError';
  }
}

/** Gives a plugin's rejection one of the two kinds above, so callers never see Capacitor's own types. */
export function platformErrorOf(error: unknown): PlatformCallError | PlatformUnsupportedError {
  if (error instanceof PlatformCallError || error instanceof PlatformUnsupportedError) return error;
  if (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) {
    return new PlatformUnsupportedError(error.message);
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const code = (error as { code?: unknown } | null)?.code;
  return new PlatformCallError(message, typeof code === 'string' && code !== '' ? code : null);
}

/** Runs a plugin call, giving its rejection one of the two kinds above. */
export async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw platformErrorOf(error);
  }
}
