import { MobileShell } from '../screens/MobileShell';

export default function Index() {
  return <MobileShell />;
}
