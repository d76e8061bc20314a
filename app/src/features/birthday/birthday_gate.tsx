import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { StoreApi } from 'zustand';
import { useStore } from 'zustand';
import { BirthdayProfile } from '../../core/birthday';
import type { HState } from '../../core/models';
import type { ServerSessionState } from '../../core/server_session';
import { currentLoginId } from '../../core/store';
import type { HDateTime } from '../../core/utils';
import type { RootViewExtrasPart } from '../../root_view_rules';

export interface BirthdayGateSources {
  familyState: StoreApi<HState>;
  session: StoreApi<ServerSessionState>;
  now: () => HDateTime;
}

// Shown on one day a year, so it loads only when it is; once loaded it draws at once.
type ExperienceModule = typeof import('./birthday_experience');
type ExperienceProps = Parameters<ExperienceModule['BirthdayExperience']>[0];
let experienceModule: ExperienceModule | null = null;

/** Loads the birthday page ahead of its day (tests do, so that it shows in the same render). */
export async function preloadBirthdayExperience(): Promise<void> {
  experienceModule ??= await import('./birthday_experience');
}

const LazyExperience = lazy(async () => {
  await preloadBirthdayExperience();
  return { default: experienceModule!.BirthdayExperience };
});

function Experience(props: ExperienceProps) {
  const Loaded = experienceModule?.BirthdayExperience;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyExperience {...props} />
    </Suspense>
  );
}

const serverLoginId = (session: ServerSessionState) =>
  session.phase === 'authenticated' && session.user ? session.user.username : null;

/**
 * Lays the birthday page over the routed interface on the celebrated person's birthday, until it is
 * closed; closed stays closed for as long as this gate lives. The server's username decides while the
 * session is signed in, else the phone's own login id.
 */
export function BirthdayGate({ sources, children }: { sources: BirthdayGateSources; children: ReactNode }) {
  const localLogin = useStore(sources.familyState, currentLoginId);
  const serverLogin = useStore(sources.session, serverLoginId);
  const [closed, setClosed] = useState(false);
  const now = sources.now().toLocal();
  const shown = !closed && BirthdayProfile.shouldCelebrate(now, serverLogin ?? localLogin);
  return (
    <>
      {children}
      {shown && <Experience celebrated={now} onClose={() => setClosed(true)} />}
    </>
  );
}

/** The birthday's share of the root view: the gate around the routed interface. */
export function birthdayRootExtras(sources: BirthdayGateSources): RootViewExtrasPart {
  return { wrapRouted: (routed) => <BirthdayGate sources={sources}>{routed}</BirthdayGate> };
}
