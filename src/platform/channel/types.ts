/** The app's own method channel to the host platform. */
export const CHANNEL_NAME = 'zelvo_studio/channel';

/** The methods of the channel with their argument maps and answers. */
export interface ChannelMethods {
  /**
   * Stores a PNG in the phone's photo library; true when it is there, false when it could not be stored.
   * Where saving goes through a share sheet (the web), the user closing it rejects with SaveDismissedError.
   */
  saveImage: { args: { byteData: Uint8Array }; result: boolean };
  /**
   * Shows the platform's rating prompt; where there is none, the app's own rating and feedback dialog, whose
   * feedback goes to `EMAIL`. True once a prompt is shown.
   */
  showPopupFeedback: { args: { EMAIL: string }; result: boolean };
}

/** A method the host side does not answer. */
export class MissingMethodError extends Error {
  override readonly name = 'MissingMethodError';

  constructor(readonly method: string) {
    super(`No implementation of "${method}" on channel ${CHANNEL_NAME}`);
  }
}

/** "saveImage" ended because the user closed the share sheet: their choice, not a failed save. */
export class SaveDismissedError extends Error {
  override readonly name = 'SaveDismissedError';

  constructor() {
    super('The user closed the share sheet without saving');
  }
}

export interface NativeChannel {
  readonly name: typeof CHANNEL_NAME;
  /**
   * Calls a method of the host side.
   * @throws MissingMethodError when this platform has no such method; the host side's error otherwise.
   */
  invokeMethod<M extends keyof ChannelMethods>(method: M, args: ChannelMethods[M]['args']): Promise<ChannelMethods[M]['result']>;
}

/** What answers each method of the channel on one platform; a method left out is missing there. */
export type ChannelHandlers = { [M in keyof ChannelMethods]?: (args: ChannelMethods[M]['args']) => Promise<ChannelMethods[M]['result']> };

/** The channel over one platform's handlers: a method without one rejects with MissingMethodError. */
export function channelOver(handlers: ChannelHandlers): NativeChannel {
  return {
    name: CHANNEL_NAME,
    invokeMethod(method, args) {
      const handler = handlers[method] as ((a: typeof args) => Promise<ChannelMethods[typeof method]['result']>) | undefined;
      if (!handler) return Promise.reject(new MissingMethodError(method));
      return handler(args);
    },
  };
}
