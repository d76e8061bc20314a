import { momentObject, momentOptionalText, momentText } from './reading';

/** The author of a moment, a comment or an activity item, as the server names them. */
export class MomentAuthor {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    /** A stored avatar value as the avatar shows it; none for the initials. */
    readonly avatar: string | null,
  ) {}

  /** Any value: a non-object reads as an author without id named "家人". */
  static fromJson(value: unknown): MomentAuthor {
    const json = momentObject(value);
    return new MomentAuthor(
      momentText(json, 'userId'),
      momentText(json, 'displayName', '家人'),
      momentOptionalText(json, 'avatar'),
    );
  }
}
