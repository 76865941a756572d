import { ChooseAlias } from '../chooseAlias/ChooseAlias';
import { ChooseMode } from '../chooseMode/ChooseMode';
import { Connect } from '../connect/Connect';
import { Contacts } from '../contacts/Contacts';
import { EnableLocalAI, EnableWhisper } from '../modelSetup/ModelSetup';
import { EnableOfflinePay } from '../enableOfflinePay/EnableOfflinePay';
import { History } from '../history/History';
import { Home } from '../home/Home';
import { Intent } from '../intent/Intent';
import { Queued } from '../queued/Queued';
import { Receive } from '../receive/Receive';
import type { Screen, ScreenName } from './screen';
import { Scan } from '../scan/Scan';
import { Settings } from '../settings/Settings';
import { Settled } from '../settled/Settled';
import { Sign } from '../sign/Sign';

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
