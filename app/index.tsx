/*
 * Draws the shell as the router's index route, without props.
 */
import { MobileShell } from '../screens/frame/MobileShell';

export default function Index() {
  return <MobileShell />;
}
