/*
 * Binds LabelCap to the right side in CHIP_ADD_COLOR.
 */
import { CHIP_ADD_COLOR, LabelCap } from './labelCap';

export default function IconLabelRActive() {
  return <LabelCap side="right" color={CHIP_ADD_COLOR} />;
}
