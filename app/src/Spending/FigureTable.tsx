import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../kit/theme';

// A chart's figures as a table: a header row and a row per month (the first cell names the
// row), scrolling sideways when it is wider than the screen. Screen readers read it as a table.

export function FigureTable({
  label,
  columns,
  rows,
}: {
  label: string;
  columns: readonly string[];
  rows: readonly (readonly string[])[];
}) {
  return (
    <ScrollView horizontal focusable>
      <View role="table" accessibilityLabel={label} style={styles.table}>
        <View role="row" style={[styles.row, styles.head]}>
          {columns.map((column, index) => (
            <Text
              key={column}
              role="columnheader"
              style={[styles.cell, index === 0 ? styles.first : styles.figure, styles.bold]}
            >
              {column}
            </Text>
          ))}
        </View>
        {rows.map((row) => (
          <View key={row[0]} role="row" style={styles.row}>
            {row.map((cell, index) => (
              <Text
                key={columns[index]}
                role={index === 0 ? 'rowheader' : 'cell'}
                style={[styles.cell, index === 0 ? styles.first : styles.figure]}
              >
                {cell}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  table: { borderTopWidth: 1, borderColor: '#E0E0E0', marginTop: 8 },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: '#E0E0E0' },
  head: { backgroundColor: colors.fieldFill },
  cell: { paddingVertical: 6, paddingHorizontal: 8, fontSize: 13, color: colors.black },
  first: { width: 130 },
  figure: { width: 100, textAlign: 'right' },
  bold: { fontWeight: 'bold' },
});
