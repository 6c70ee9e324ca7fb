import { memo } from 'react';

import { labelName, readLabelText } from './labelText';
import { LabelChip } from './LabelChip';

export interface CaptureLabelRowProps {
  /** In edit mode while the current capture is still recognising. */
  recognising: boolean;
  /** The current media item's LabelText; '' in capture mode. */
  labels: string;
  onLabelClose: (k: number) => void;
  onLabelAdd: () => void;
}

function CaptureLabelRowView({ recognising, labels, onLabelClose, onLabelAdd }: CaptureLabelRowProps) {
  const pieces = readLabelText(labels);
  return (
    <>
      {recognising && <LabelChip text="标签识别中" isTag isLoading testID="label-recognising" />}
      {pieces.map((piece, k) => (
        <LabelChip
          // Pieces may repeat; their place in the row is what a close removes.
          key={`${k}:${piece}`}
          text={labelName(piece)}
          isTag
          showClose
          onClose={() => onLabelClose(k)}
          testID="label-chip"
        />
      ))}
      <LabelChip onPress={onLabelAdd} testID="label-add" />
    </>
  );
}

export const CaptureLabelRow = memo(CaptureLabelRowView);
