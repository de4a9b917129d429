// The stand's own player accounts. They exist only here, on the stand's side;
// the launcher never holds a login or password of its own.
export interface StandAccount {
  login: string;
  password: string;
  uuid: string;
  username: string;
  permissions: string[];
}

export const STAND_ACCOUNTS: readonly StandAccount[] = Object.freeze([
  { login: "tester", password: "stand-Pa55-tester", uuid: "0b3c6f1e8a2d4f5b9c7e1a2b3c4d5e6f", username: "Tester", permissions: ["player"] },
  {
    login: "admin",
    password: "stand-Pa55-admin",
    uuid: "5d1e2f3a4b5c4d6e8f7a9b0c1d2e3f4a",
    username: "StandAdmin",
    permissions: ["player", "admin"],
  },
]);

/** Logins are matched without regard to case and surrounding blanks, as the LaunchServer does. */
export function findStandAccount(login: unknown): StandAccount | null {
  const wanted = String(login ?? "")
    .trim()
    .toLowerCase();
  return STAND_ACCOUNTS.find((a) => a.login === wanted) ?? null;
}
