import { StyleSheet } from 'react-native';
import { space } from '../theme/tokens';

/** Where a screen's body begins below the eyebrow. */
export const BODY_TOP = space.md;

/** The padding of a screen's scrolling body, whether the host's scroll view or a screen's own list draws it. */
export const screenBody = StyleSheet.create({
  content: { paddingHorizontal: space.xl, paddingTop: BODY_TOP, paddingBottom: space.xxxl },
});
