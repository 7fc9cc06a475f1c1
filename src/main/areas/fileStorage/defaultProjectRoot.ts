// Where sessions go while no project is active. For a user that is
// `~/tulko/default`, as it always was; a run whose user-data folder is chosen
// by the override (the tests choose one per run) keeps that folder inside the
// chosen one instead, so no such run creates anything in the real home.
import { homedir } from 'node:os';
import path from 'node:path';
import { USER_DATA_OVERRIDE_VARIABLE } from '../../startup/userDataPath';

export interface DefaultProjectRootOptions {
  env: Readonly<Record<string, string | undefined>>;
  home: string;
}

export function defaultProjectRoot({ env, home }: DefaultProjectRootOptions = { env: process.env, home: homedir() }): string {
  const override = env[USER_DATA_OVERRIDE_VARIABLE]?.trim();
  return path.join(override ? path.resolve(override) : home, 'tulko', 'default');
}
