/*
 * Renders the form for one record and keeps no rules of its own: the field values live in a
 * controller made from the target, and the functions of `./editor` decide options, titles, whether
 * saving is allowed and why not. Edits go to the controller, which causes a redraw with the new
 * values. Pressing save builds the form from the current fields and hands it to `onSave`. A
 * refusal comes back through `error`, which is matched to an input so that focus can move there.
 */
import { useEffect, useRef } from 'react';
import { Text, TextInput, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { Button, Choice, colors, Input, MessageLine, ReasonLine, reveal, styles, useController } from '#/kit';
import type { CrewRecord, LandLocation } from '#/office';

import {
  createRecordEditor,
  crewOptions,
  crewUnavailable,
  editorTexts,
  editorTitle,
  fieldName,
  fieldToFix,
  formOf,
  leadOptions,
  locationOptions,
  saveDisabled,
  saveReason,
  type EditorContext,
  type FieldLabel,
} from './editor';
import { limits, type CrewForm, type PersonForm } from './rules';
import type { CrewLead, EditorTarget } from './workspaceView';

export interface RecordEditorProps {
  /**
   * The controller depends on this object, so pass the same one for as long as a form stays open.
   */
  target: EditorTarget;
  /** The crews of the roster source. */
  crews: CrewRecord[];
  leads: CrewLead[];
  /**
   * A crew may hold a location that is not in this list; `locationOptions` then adds an option for
   * it.
   */
  locations: LandLocation[];
  /**
   * Lets a person be saved without a crew, and shows the archive button on a record that already
   * exists.
   */
  office: boolean;
  /**
   * Locks the inputs and choices as well as the buttons.
   */
  busy: boolean;
  /**
   * Stops the save only; the fields can still be edited.
   */
  offline: boolean;
  /**
   * Stops the save with its own reason, which is shown ahead of any reason about the fields.
   */
  saveBlocked: boolean;
  /** The last refusal of this form's save, shown beside "Save changes". */
  error?: string;
  /**
   * Receives the text as typed, untrimmed.
   */
  onSave: (form: CrewForm | PersonForm) => void;
  onCancel: () => void;
}

/** A field that follows a chosen location reads as fixed. */
const readOnly = { backgroundColor: colors.surface, color: colors.muted };

/** The form for one crew or one employee. */
export function RecordEditor({ target, onSave, onCancel, error = '', ...context }: RecordEditorProps) {
  const [fields, actions] = useController(() => createRecordEditor(target), [target]);
  const { t } = useText();
  const { busy } = context;
  // What is left of the props after target, handlers and error are taken out is exactly the set of
  // values `EditorContext` asks for.
  const given: EditorContext = context;
  const crew = target.kind === 'crew';
  // A refusal that names an input sends focus there; any other takes focus itself.
  const nameInput = useRef<TextInput>(null);
  // Crop and field exist only in the crew form, employee ID and role only in the employee form, so
  // the refs of the branch not drawn stay null.
  const cropInput = useRef<TextInput>(null);
  const fieldInput = useRef<TextInput>(null);
  const numberInput = useRef<TextInput>(null);
  const roleInput = useRef<TextInput>(null);
  // The kind limits the search to inputs this form has. "Crop must be at most 80 characters; field
  // at most 120." gives "Crop" on a crew; null leaves the focus to the message line.
  const field = error ? fieldToFix(error, target.kind) : null;
  // An effect is needed because the refs are filled only once the inputs are mounted. It depends
  // on the refusal and not on the field values, so typing a correction does not pull the focus
  // back.
  useEffect(() => {
    if (!field) return;
    // Both names lead to the same input, since the two forms share it.
    const inputs: Record<FieldLabel, TextInput | null> = {
      'Crew name': nameInput.current,
      'Employee name': nameInput.current,
      Crop: cropInput.current,
      'Crew field': fieldInput.current,
      'Employee ID': numberInput.current,
      'Job role': roleInput.current,
    };
    reveal(inputs[field], null, true);
  }, [error, field]);
  // The label tells the present state and what a press does, as in "Active · tap to archive". The
  // press changes only the form; the new state leaves it with the next save.
  const activeLabel = crew
    ? fields.active
      ? editorTexts.activeCrew
      : editorTexts.archivedCrew
    : fields.active
      ? editorTexts.activeEmployee
      : editorTexts.archivedEmployee;
  // A chosen location locks the field text, because `chooseLocation` has copied the location's
  // path into it. Going back to the empty option unlocks it with that text still there. A person
  // whose crew is archived sees a warning under the crew choice, as that crew is not among its
  // options.
  return (
    <View style={styles.card}>
      <Text style={styles.label} accessibilityRole="header">
        {editorTitle(target)}
      </Text>
      <Text style={styles.label}>{t('crewsFields.name')}</Text>
      <Input
        ref={nameInput}
        accessibilityLabel={crew ? fieldName('Crew name') : fieldName('Employee name')}
        value={fields.name}
        onChangeText={(text) => actions.set('name', text)}
        maxLength={crew ? limits.crewName : limits.employeeName}
        editable={!busy}
      />
      {crew ? (
        <>
          <Text style={styles.label}>{fieldName('Crop')}</Text>
          <Input
            ref={cropInput}
            accessibilityLabel={fieldName('Crop')}
            value={fields.crop}
            onChangeText={(text) => actions.set('crop', text)}
            maxLength={limits.crop}
            editable={!busy}
          />
          <Choice
            label={t('crewsFields.location')}
            value={fields.location}
            options={locationOptions(target, context.locations)}
            onChange={(value) => actions.chooseLocation(value, context.locations)}
            disabled={busy}
          />
          <Text style={styles.label}>{t('crewsFields.fieldOrJob')}</Text>
          <Input
            ref={fieldInput}
            accessibilityLabel={fieldName('Crew field')}
            value={fields.field}
            onChangeText={(text) => actions.set('field', text)}
            maxLength={limits.field}
            editable={!busy && fields.location === ''}
            style={fields.location === '' ? undefined : readOnly}
          />
          <Choice
            label={t('crewsFields.lead')}
            value={fields.lead}
            options={leadOptions(context.leads)}
            onChange={(value) => actions.set('lead', value)}
            disabled={busy}
          />
        </>
      ) : (
        <>
          <Text style={styles.label}>{fieldName('Employee ID')}</Text>
          <Input
            ref={numberInput}
            accessibilityLabel={fieldName('Employee ID')}
            value={fields.employeeNumber}
            onChangeText={(text) => actions.set('employeeNumber', text)}
            maxLength={limits.employeeNumber}
            autoCapitalize="none"
            editable={!busy}
          />
          <Text style={styles.label}>{fieldName('Job role')}</Text>
          <Input
            ref={roleInput}
            accessibilityLabel={fieldName('Job role')}
            value={fields.role}
            onChangeText={(text) => actions.set('role', text)}
            maxLength={limits.role}
            editable={!busy}
          />
          <Choice
            label={t('crewsFields.crew')}
            value={fields.crew}
            options={crewOptions(context.crews, context.office)}
            onChange={(value) => actions.set('crew', value)}
            disabled={busy}
          />
          {crewUnavailable(fields, context.crews) ? <Text style={styles.error}>{editorTexts.inactiveCrew}</Text> : null}
        </>
      )}
      {context.office && target.record ? (
        <Button
          label={activeLabel}
          secondary
          disabled={busy}
          onPress={actions.toggleActive}
        />
      ) : null}
      <Text style={styles.small}>{editorTexts.note}</Text>
      {context.offline ? <Text style={styles.error}>{editorTexts.offline}</Text> : null}
      <Button
        label={busy ? editorTexts.saving : editorTexts.save}
        disabled={saveDisabled(target, fields, given)}
        onPress={() => onSave(formOf(target, fields, given))}
      />
      <ReasonLine text={saveReason(target, fields, given)} />
      <MessageLine text={error} focus={!field} />
      {field ? <Text style={styles.small}>{t('crewsEditor.fieldToFix', { field: fieldName(field) })}</Text> : null}
      <Button label={editorTexts.cancel} secondary disabled={busy} onPress={onCancel} />
    </View>
  );
}
