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
  // Players whose skins show the other texture layouts (tools/stand/skins), and one without textures.
  {
    login: "legacy",
    password: "stand-Pa55-legacy",
    uuid: "7a0c2e4f6b8d4a1c9e3f5a7b9c1d3e5f",
    username: "StandLegacy",
    permissions: ["player"],
  },
  { login: "hd", password: "stand-Pa55-hd", uuid: "9c2e4a6b8d0f4c3e8a5b7c9d1e3f5a7b", username: "StandHD", permissions: ["player"] },
  {
    login: "noskin",
    password: "stand-Pa55-noskin",
    uuid: "3e5f7a9b1c2d4e6f8a0b2c4d6e8f0a1b",
    username: "StandNoSkin",
    permissions: ["player"],
  },
]);

/** Logins are matched without regard to case and surrounding blanks, as the LaunchServer does. */
export function findStandAccount(login: unknown): StandAccount | null {
  const wanted = String(login ?? "")
    .trim()
    .toLowerCase();
  return STAND_ACCOUNTS.find((a) => a.login === wanted) ?? null;
}
