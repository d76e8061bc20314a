/**
 * Compiled-in switches. The demo-data switch is off in every build: the entry screens then work only
 * through the home server and the store refuses local onboarding. The services container carries it
 * (tests build one with it on), so nothing reads a switch that can change while the app runs.
 */

/** Whether the local alternatives (local sign-in, local family, demo family, local invite join) run. */
export const demoDataEnabledInBuild = false;
