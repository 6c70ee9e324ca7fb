/*
 * Lays out one day's unsubmitted pictures and passes their taps up by position. These items lie
 * directly in the day's data, not inside a report, so both handlers get 0 as the report index.
 */
import { View } from 'react-native';

import { DayDateLine } from './DayDateLine';
import { isReport } from './dayGroup';
import { RecordThumbnail } from './RecordThumbnail';
import { dayBlockStyles as styles, type DayBlockProps } from './SubmittedDayBlock';

// One day of media items not yet submitted: the date line and one wrapping row of pictures.
export function NoSubmitDayBlock({
  dataSource,
  isChoose,
  onPic,
  onImageCheck,
  onGroupTimeAll,
}: DayBlockProps) {
  // Reports are skipped inside map, not filtered out before it, so itemIndex stays the position in
  // dataSource.data.
  return (
    <View style={styles.block} testID="day-block">
      <DayDateLine group={dataSource} isChoose={isChoose} onGroupTimeAll={onGroupTimeAll} />
      <View style={styles.row}>
        {dataSource.data.map((media, itemIndex) =>
          isReport(media) ? null : (
            <RecordThumbnail
              key={media.id}
              data={media}
              isChoose={isChoose}
              onPic={() => onPic(0, itemIndex)}
              onCheck={(flag) => onImageCheck(dataSource.groupTime, 0, itemIndex, flag)}
            />
          ),
        )}
      </View>
    </View>
  );
}
