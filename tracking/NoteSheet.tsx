// A day's note in a sheet: written on home for today (at most 280 characters; saved empty, it is
// removed), read in the history for any day. The words are the user's own: nothing here logs them.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { MAX_NOTE_LENGTH } from '@/contract/limits';
import { useAppTheme } from '@/theme/useAppTheme';

import { SheetFrame } from './SheetFrame';

export const NOTE_PLACEHOLDER = 'How did today go?';
export const NOTE_FIELD = 'Note text';

interface NoteSheetProps {
  /**
   * Serves twice: as the sheet's label for screen readers and as the heading drawn at its top.
   */
  title: string;
  /** The note as it stands ('' for none). */
  text: string;
  /** Without: the note is only read. With: saved text (trimmed; '' removes the note). */
  onSave?: (text: string) => void;
  /**
   * Called by the Cancel or Close button and by the frame's own close request; the draft is not
   * handed over.
   */
  onClose: () => void;
}

/**
 * Whether onSave is given picks the whole layout: the field, the counter, Save and, for a note
 * that already has text, Remove; or just the scrolling text with Close. The sheet doesn't close
 * itself after Save or Remove, so whoever passes onSave must also take it down.
 */
export function NoteSheet({ title, text, onSave, onClose }: NoteSheetProps) {
  const theme = useAppTheme();
  // Takes text only at mount; a later change of the prop doesn't reach the field. The counter
  // shows the draft untrimmed while Save trims it: 'Good day ' counts 9 but is saved as the 8 of
  // 'Good day'. Length is in UTF-16 units, so one emoji may count 2.
  const [draft, setDraft] = useState(text);
  const colour = { color: theme.text };
  const centred = [styles.centred, colour];
  return (
    <SheetFrame label={title} testID="note-sheet" onClose={onClose}>
      <Text allowFontScaling={false} role="heading" style={[styles.title, colour]}>
        {title}
      </Text>
      {onSave ? (
        <>
          <CustomTextInput
            placeholder={NOTE_PLACEHOLDER}
            aria-label={NOTE_FIELD}
            multiline
            autoFocus
            maxLength={MAX_NOTE_LENGTH}
            value={draft}
            onChangeText={setDraft}
            style={[styles.field, { borderColor: theme.border }]}
          />
          <Text allowFontScaling={false} style={[styles.count, { color: theme.mutedText }]}>
            {`${draft.length} / ${MAX_NOTE_LENGTH}`}
          </Text>
        </>
      ) : (
        <ScrollView style={styles.reading}>
          <Text allowFontScaling={false} testID="note-text" style={[styles.note, colour]}>
            {text}
          </Text>
        </ScrollView>
      )}
      <View style={styles.buttons}>
        {onSave && text !== '' ? <Button name="Remove" onPress={() => onSave('')} style={styles.button} textStyle={[styles.centred, { color: theme.danger }]} /> : null}
        <Button name={onSave ? 'Cancel' : 'Close'} onPress={onClose} style={styles.button} textStyle={centred} />
        {onSave ? (
          <Button name="Save" onPress={() => onSave(draft.trim())} style={[styles.button, { backgroundColor: theme.accent }]} textStyle={[styles.centred, { color: theme.onAccent }]} />
        ) : null}
      </View>
    </SheetFrame>
  );
}

/**
 * A read note shows 260 / 22, so eleven full lines, before it has to be scrolled.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 10 },
  field: { borderWidth: 1, borderRadius: 8, minHeight: 110, textAlignVertical: 'top', paddingTop: 8 },
  count: { textAlign: 'right', fontSize: 12, marginTop: -6, marginBottom: 6 },
  reading: { maxHeight: 260, marginBottom: 8 },
  note: { fontSize: 16, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { width: 'auto', paddingHorizontal: 16, marginLeft: 8, alignItems: 'center' },
  centred: { paddingLeft: 0, textAlign: 'center' },
});
