/*
 * Binds LabelCap to the right side in CHIP_TAG_COLOR.
 */
import { CHIP_TAG_COLOR, LabelCap } from './labelCap';

export default function IconLabelRDefault() {
  return <LabelCap side="right" color={CHIP_TAG_COLOR} />;
}
