import type { ReactNode } from 'react';

export interface FeedbackHostProps {
  children: ReactNode;
  /** The page shows private records: never capture it. */
  privatePage: boolean;
  /** The route that travels with feedback given on this page. */
  route: string;
  /** Distance of the feedback button above the bottom system inset. */
  bottomOffset: number;
}

/**
 * The feedback wrapper around every page. It draws its child unchanged; the feedback button and the
 * capture come with the feedback feature.
 */
export function FeedbackHost({ children }: FeedbackHostProps) {
  return <>{children}</>;
}
