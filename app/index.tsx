import { MobileShell } from '../shell/MobileShell';

export default function Index() {
  return <MobileShell />;
}
