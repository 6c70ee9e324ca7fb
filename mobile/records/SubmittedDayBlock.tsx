/*
 * Lays out one submitted day and turns taps on its pictures into positions the caller can use.
 * Entries of the day that are not reports are skipped. The marks live in the data, not here: a tap
 * only calls back with the day's groupTime and indexes, and the block changes when it gets new
 * props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DayDateLine } from './DayDateLine';
import { isReport, timeOfDay, type DayGroup } from './dayGroup';
import { RecordThumbnail } from './RecordThumbnail';

export interface DayBlockProps {
  dataSource: DayGroup;
  isChoose: boolean;
  // The tapped picture: the report's place in the day (0 on the not-submitted tab) and the picture's place.
  onPic: (reportIndex: number, itemIndex: number) => void;
  /**
   * groupTime names the day, the two indexes name the report and the picture within it, and flag
   * is the mark wanted.
   */
  onImageCheck: (groupTime: string, reportIndex: number, itemIndex: number, flag: boolean) => void;
  onGroupTimeAll: (groupTime: string, flag: boolean) => void;
}

// One day of reports: the date line, then each report's time, text and pictures.
export function SubmittedDayBlock({
  dataSource,
  isChoose,
  onPic,
  onImageCheck,
  onGroupTimeAll,
}: DayBlockProps) {
  return (
    <View style={styles.block} testID="day-block">
      <DayDateLine group={dataSource} isChoose={isChoose} onGroupTimeAll={onGroupTimeAll} />
      {dataSource.data.map((report, reportIndex) =>
        isReport(report) ? (
          <View key={report.id} style={styles.report}>
            <Text style={styles.time}>{timeOfDay(report.createTime)}</Text>
            {report.content !== '' && <Text style={styles.content}>{report.content}</Text>}
            <View style={styles.row}>
              {report.medias.map((media, itemIndex) => (
                <RecordThumbnail
                  key={media.id}
                  data={media}
                  isChoose={isChoose}
                  onPic={() => onPic(reportIndex, itemIndex)}
                  onCheck={(flag) => onImageCheck(dataSource.groupTime, reportIndex, itemIndex, flag)}
                />
              ))}
            </View>
          </View>
        ) : null,
      )}
    </View>
  );
}

/**
 * Exported so that another day block can share the frame and the wrapping picture row; the styles
 * below take in both by spreading, so a change here reaches each user of them.
 */
export const dayBlockStyles = StyleSheet.create({
  block: { paddingHorizontal: 15, paddingBottom: 6, borderBottomWidth: 8, borderBottomColor: '#F4F5F7' },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});

const styles = StyleSheet.create({
  ...dayBlockStyles,
  report: { paddingBottom: 4 },
  time: { fontSize: 14, color: '#666666', marginBottom: 4 },
  content: { fontSize: 14, color: '#333333', marginBottom: 8 },
});
