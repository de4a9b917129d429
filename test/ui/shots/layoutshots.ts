// States the layout check and the shots need beyond each screen's own list:
// the login form with the network down, the log shown alone over the login
// view, and the card naming a build whose name is longer than the card.
import { STAND_ACCOUNTS } from "../../../tools/stand/accounts";
import { CARD_MAIN } from "../../cards/shots";
import { accountsConfig, oldAccount } from "../../landing/landingkit";
import { PLATE_GONE, fadedIn } from "../drive/steps";
import type { Shot } from "./shot";

const tester = STAND_ACCOUNTS[0];
const RELEASE = { config: {}, env: { ELECTRON_IS_DEV: "0" } };
/** The form shown, its fade-in over and the load plate gone. */
const FORM = [fadedIn("#loginContainer", 30_000), PLATE_GONE];

export const LAYOUT_SHOTS: Shot[] = [
  {
    name: "login-offline",
    about: "a sign-in with both gateway nodes refusing: the form's network message and the note under it",
    drive: {
      steps: [
        ...FORM,
        { fill: "#loginUsername", text: tester.login },
        { fill: "#loginPassword", text: tester.password },
        { click: "#loginButton" },
        { waitFor: "#loginGeneralError", timeoutMs: 40_000 },
        { sleep: 1000 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: { ...RELEASE, timeoutMs: 90_000 },
      stand: (s) => {
        s.setFault("RU.node/vauth", "refuse");
        s.setFault("EU.node/vauth", "refuse");
      },
    },
  },
  {
    name: "logs-solo",
    about: "the log alone over the login view (F2): the title, the lines, the errors-only switch and the buttons",
    drive: {
      steps: [...FORM, { press: "F2" }, { waitFor: "body.vlogsolo", timeoutMs: 10_000 }, { sleep: 1200 }, { snapshot: "s" }],
      snapshot: "s",
      options: RELEASE,
    },
  },
  {
    name: "cards-reserve",
    about: "the card naming the reserve build, whose name is longer than the card has room for",
    drive: {
      steps: [
        ...CARD_MAIN,
        { click: "#builds .bl.on" },
        { waitFor: "#builds.open" },
        { click: "#builds .bl:not(.on)" },
        { sleep: 2500 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: { config: accountsConfig(oldAccount(1, "Vorn_Player")) },
    },
  },
];
