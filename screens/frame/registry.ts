import { ChooseAlias } from './ChooseAlias';
import { ChooseMode } from './ChooseMode';
import { Connect } from './Connect';
import { Contacts } from './Contacts';
import { EnableLocalAI } from './EnableLocalAI';
import { EnableOfflinePay } from './EnableOfflinePay';
import { EnableWhisper } from './EnableWhisper';
import { History } from './History';
import { Home } from './Home';
import { Intent } from './Intent';
import { Queued } from './Queued';
import { Receive } from './Receive';
import type { Screen, ScreenName } from './screen';
import { Scan } from './Scan';
import { Settings } from './Settings';
import { Settled } from './Settled';
import { Sign } from './Sign';

/** Every screen by its key; a key without a screen does not compile. */
export const SCREENS = {
  home: Home,
  contacts: Contacts,
  history: History,
  receive: Receive,
  settings: Settings,
  connect: Connect,
  alias: ChooseAlias,
  enableLocalAI: EnableLocalAI,
  enableWhisper: EnableWhisper,
  enableOfflinePay: EnableOfflinePay,
  chooseMode: ChooseMode,
  intent: Intent,
  sign: Sign,
  queued: Queued,
  settled: Settled,
  scan: Scan,
} satisfies Record<ScreenName, Screen>;
