/*
 * Creates or edits a project with one shared form. NewProject passes it null and EditProject
 * passes a loaded project the user may update; that one difference decides the starting values,
 * the method, the path and the wording. Values stay as text while they are typed, feeding a live
 * preview, a suggested code and a time span, and projectBody turns them into what the server
 * takes. A save runs the rules, sends once, reads the projects on screen again, shows a toast and
 * then leaves. Refusals come back as messages on the fields or in the alert, and the form stays
 * open.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useRef } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, Pressable, View } from 'react-native';

import { api } from '../core/api';
import { applyServerErrors } from '../core/errors';
import { formatMoney, parseMoneyInput, toPaisa, fromPaisa } from '../core/money';
import { useProject, useProjects, type Project } from '../core/projects';
import { PROJECT_STATUS_HINT, PROJECT_STATUS_OPTIONS, PROJECT_STATUS_TONE, type ProjectStatus } from '../core/vocabulary';
import {
  AmountInput,
  Badge,
  BottomBar,
  Button,
  Chip,
  DateField,
  EmptyState,
  FormAlert,
  FormScroll,
  FormSection,
  FormTextField,
  Icon,
  SkeletonList,
  Text,
  TextField,
  useDiscardGuard,
  useToast,
} from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { goBack } from '../shell/goBack';
import { DAY_MS, humanSpan, suggestCode } from './figures';
import { monogram, statusColors } from './ProjectCard';
import { routeId } from './routeId';

/**
 * What the inputs hold. An empty string means nothing entered, and dates are year-month-day text.
 * The names match the server's, so its error messages can be put on the right field.
 */
export type ProjectFormValues = {
  name: string;
  code: string;
  location: string;
  description: string;
  budget: string;
  start_date: string;
  end_date: string;
  status: ProjectStatus;
};

/**
 * What the server is sent. Blank optional fields become null here, but the budget can't: an
 * unknown one has to be entered as 0.
 */
export type ProjectBody = {
  name: string;
  code: string | null;
  location: string | null;
  description: string | null;
  budget: string;
  start_date: string | null;
  end_date: string | null;
  status: ProjectStatus;
};

/**
 * The fields that may receive a server message, handed to applyServerErrors. A new form field has
 * to be added here too, or its messages have no place of their own.
 */
const FIELDS = ['name', 'code', 'location', 'description', 'budget', 'start_date', 'end_date', 'status'] as const;

const BUDGET_REQUIRED = 'Budget is required (use 0 if unknown)';
const BUDGET_FORMAT = 'Enter an amount like 2500000 or 2500000.50';
/**
 * Shown only while the budget is empty, so it gives way as soon as something is typed.
 */
const BUDGET_HINT = 'Total planned cost. Use 0 if not known yet.';

/** An amount as the shortest decimal text: 2500000.00 gives 2500000, 2500000.50 gives 2500000.5, none gives 0. */
function shortAmount(value: Project['budget']): string {
  // A missing budget counts as 0, so an older project without one opens with a value that already
  // passes the required rule.
  const text = fromPaisa(toPaisa(value) ?? 0);
  // This relies on the text having its decimals: 2500000.00 loses ".00" and 2500000.50 loses its
  // last zero. From a bare 2500000 it would strip the zeros of the number itself and leave 25.
  return text.replace(/\.?0+$/, '');
}

/**
 * These are also the values the form is compared with to tell whether it has changed, so they must
 * already be in the shape the inputs give back. A null from the server becomes an empty string for
 * that reason.
 */
export function formDefaults(project: Project | null): ProjectFormValues {
  if (!project) {
    // The budget starts empty, not at 0, so that the user has to state it; the status is the one
    // field with a real starting choice.
    return { name: '', code: '', location: '', description: '', budget: '', start_date: '', end_date: '', status: 'active' };
  }
  return {
    name: project.name ?? '',
    code: project.code ?? '',
    location: project.location ?? '',
    description: project.description ?? '',
    budget: shortAmount(project.budget),
    start_date: project.start_date ?? '',
    end_date: project.end_date ?? '',
    status: project.status,
  };
}

/**
 * Pure, so that the exact body can be tested without a screen. Trimming comes before the blank
 * checks, which makes a field of spaces null: ' gh-01 ' becomes GH-01 and '   ' becomes null.
 */
export function projectBody(v: ProjectFormValues): ProjectBody {
  const code = v.code.trim().toUpperCase();
  const location = v.location.trim();
  const description = v.description.trim();
  return {
    name: v.name.trim(),
    code: code === '' ? null : code,
    location: location === '' ? null : location,
    description: description === '' ? null : description,
    budget: parseMoneyInput(v.budget) ?? v.budget,
    start_date: v.start_date || null,
    end_date: v.end_date || null,
    status: v.status,
  };
}

function midnightOf(day: string): number {
  // Builds local midnight from the parts, since a bare date string given to Date is read as UTC.
  // Months count from 0 there: 2026-03-01 becomes year 2026, month 2, day 1.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

/** "About 8 months" for two dates in order, else nothing. */
export function spanText(start: string, end: string): string | undefined {
  // Year-month-day text with leading zeros sorts like the dates themselves, so plain comparison is
  // enough. Equal dates pass and give "About 0 days".
  if (!start || !end || end < start) return undefined;
  return `About ${humanSpan((midnightOf(end) - midnightOf(start)) / DAY_MS)}`;
}

/** The code offered for a new project while its code is empty and its name long enough. */
export function codeSuggestion(editing: boolean, name: string, code: string): string {
  // The code is tested untrimmed, so a single typed character withdraws the offer, while the name
  // is trimmed first: ' Ab ' counts as two characters and gets none. An existing project is never
  // offered a new code.
  if (editing || code !== '' || name.trim().length <= 2) return '';
  // This may be empty as well, for instance for a name in Bengali script, so callers have to treat
  // an empty string as no offer.
  return suggestCode(name);
}

/**
 * The status options have a basis of 45% and may grow, so they sit two to a row. The chosen one
 * has a thicker border in the main colour, and the negative top margin pulls the suggested code
 * closer to the field it belongs to.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.lg },
  preview: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: c.borderStrong, borderRadius: radius.lg, padding: space.lg, gap: space.md, backgroundColor: c.surface },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileText: { letterSpacing: 0.5 },
  names: { flex: 1, minWidth: 0, gap: 2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  shrink: { flexShrink: 1 },
  suggestion: { flexDirection: 'row', marginTop: -space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  option: {
    flexGrow: 1,
    flexBasis: '45%',
    minHeight: 56,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.borderStrong,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    gap: 2,
    justifyContent: 'center',
  },
  optionChosen: { borderWidth: 2, borderColor: c.primary, backgroundColor: c.primarySoft },
  optionPressed: { backgroundColor: c.surfacePressed },
  optionHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  optionLabel: { flex: 1 },
  statusField: { gap: space.sm },
  half: { flex: 1 },
}));

/**
 * Draws the project from the unsaved values and is redrawn as they change. Any text may be half
 * typed here, so each part has a fallback; the span arrives ready worded, or undefined.
 */
function Preview({ values, span }: { values: ProjectFormValues; span?: string }) {
  const s = useStyles();
  const { c } = useTheme();
  const colors = statusColors(c, values.status);
  const name = values.name.trim();
  const code = values.code.trim();
  // An unknown status shows its raw value instead of an empty badge.
  const label = PROJECT_STATUS_OPTIONS.find((o) => o.value === values.status)?.label ?? values.status;
  // Two steps: the compiler takes no logical test that holds another.
  const mark = monogram({ name: name || '?', code: code || null });
  // A name may yield no letters for the tile, and the question mark keeps the tile from being
  // blank.
  const tile = mark || '?';
  const budget = parseMoneyInput(values.budget);
  // Text that is not an amount yet and an amount of 0 both read "No budget yet". A typed 2500000
  // reads "Budget ৳ 25,00,000", with the span after it once both dates are in order.
  const budgetText = budget !== undefined && (toPaisa(budget) ?? 0) > 0 ? `Budget ${formatMoney(budget)}` : 'No budget yet';
  // An empty code is dropped together with its separator. The location has a fallback, so the line
  // is never empty: just "No location", or "GVT-01 · Mirpur" with both.
  const place = [code, values.location.trim() || 'No location'].filter(Boolean).join(' · ');
  return (
    <View accessible accessibilityLabel={`Preview: ${name || 'New project'}, ${label}`} style={s.preview}>
      <Text variant="caption" tone="muted">
        Preview
      </Text>
      <View style={s.head}>
        <View style={[s.tile, { backgroundColor: colors.bg }]}>
          <Text variant="label" maxFontSizeMultiplier={1.2} style={[s.tileText, { color: colors.fg }]}>
            {tile}
          </Text>
        </View>
        <View style={s.names}>
          <Text variant="subtitle" numberOfLines={1} tone={name ? 'default' : 'faint'}>
            {name || 'Project name'}
          </Text>
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {place}
          </Text>
        </View>
      </View>
      <View style={s.tags}>
        <Badge label={label} tone={PROJECT_STATUS_TONE[values.status] ?? 'gray'} />
        <Text variant="caption" tone="muted" numeric style={s.shrink}>
          {span ? `${budgetText} · ${span.replace(/^About /, '')}` : budgetText}
        </Text>
      </View>
    </View>
  );
}

/**
 * Holds no state: the chosen status comes in as value and a press is reported through onChange.
 * The options act as one radio group, and the error text is a live region so that a server message
 * is announced when it appears.
 */
function StatusGrid({ value, onChange, error }: { value: ProjectStatus; onChange: (status: ProjectStatus) => void; error?: string }) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={s.statusField}>
      <Text variant="label">Status</Text>
      <View role="radiogroup" accessibilityLabel="Status" style={s.grid}>
        {PROJECT_STATUS_OPTIONS.map((option) => {
          const chosen = option.value === value;
          // Spoken together with the label, as in "On hold: Paused for now", so the choice is
          // explained without reading the tile's texts one by one.
          const hint = PROJECT_STATUS_HINT[option.value];
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={chosen}
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={`${option.label}: ${hint}`}
              onPress={() => onChange(option.value)}
              style={({ pressed }) => [s.option, chosen ? s.optionChosen : pressed && s.optionPressed]}
            >
              <View style={s.optionHead}>
                <View style={[s.dot, { backgroundColor: statusColors(c, option.value).fg }]} />
                <Text variant="label" numberOfLines={1} style={[s.optionLabel, chosen && { color: c.onPrimarySoft }]}>
                  {option.label}
                </Text>
                {chosen ? <Icon name="check-circle" size={18} color={c.primary} /> : null}
              </View>
              <Text variant="caption" tone="muted" numberOfLines={1}>
                {hint}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <Text variant="bodySmall" tone="danger" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The project is read for the starting values on the first render, so a caller must not mount this
 * with null and fill the project in later: the fields would stay blank.
 */
function ProjectForm({ project }: { project: Project | null }) {
  const s = useStyles();
  const toast = useToast();
  const queryClient = useQueryClient();
  // Chooses PUT or POST, the path, the fallback on leaving, the toast, the button title and
  // whether the name takes focus.
  const editing = project !== null;
  // A save that went through must never be sent again, whatever happens after it.
  const saved = useRef(false);
  // Rules stay silent until the first save, then run on each change. Code, dates, location and
  // description have no rules, so a change to one of them after a save passes and clears its
  // server message.
  const { control, handleSubmit, setError, clearErrors, setValue, formState } = useForm<ProjectFormValues>({
    defaultValues: formDefaults(project),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // Watches the whole form, which redraws the preview, the suggestion and the section marks with
  // each keystroke. The cast is sound because the defaults give each field a value.
  const values = useWatch({ control }) as ProjectFormValues;
  // Stays true until the submit function below has finished, the second read of the projects
  // included, so the button shows its loading state for all of it.
  const saving = formState.isSubmitting;
  // Changed means different from the defaults, so text typed and then removed doesn't count. The
  // guard is lifted while a save is running.
  const guard = useDiscardGuard(formState.isDirty && !saving);
  // Where to go when there is no earlier screen: back to the project's details after an edit, to
  // the list for a new one.
  const fallback = editing ? ({ pathname: '/project/[id]', params: { id: String(project.id) } } as const) : '/projects';

  const suggestion = codeSuggestion(editing, values.name, values.code);
  const span = spanText(values.start_date, values.end_date);

  // The form still differs from its defaults after a save, so the guard has to be told first; the
  // other way round, leaving could ask about discarding saved work. Cancel calls goBack directly
  // and so keeps the question.
  const leave = () => {
    guard.allowLeave();
    goBack(fallback);
  };

  // Handles the save button from the first press on. Once a save has gone through, another press
  // just leaves.
  const save = () => {
    if (saved.current) {
      leave();
      return;
    }
    // Every earlier message, the status grid's and the alert's included, waits for this attempt.
    clearErrors();
    // The status is set without a registered input, so no rule run would drop its old message, and
    // a leftover error keeps handleSubmit from calling this function. That is why the errors are
    // cleared first. Its value is still part of v.
    void handleSubmit(async (v) => {
      const path = editing ? `/projects/${project.id}` : '/projects';
      const method = editing ? 'PUT' : 'POST';
      // Promise chains, not try…catch: the compiler takes no conditional inside a try.
      const sent = await (async () => ({ answer: await api<Project>(path, { method, json: projectBody(v) }) }))().catch((error: unknown) => {
        applyServerErrors(error, setError, FIELDS);
        // A refusal gives null, while a success is wrapped in an object. An empty answer from the
        // server therefore still counts as saved and can't be mistaken for a refusal.
        return null;
      });
      // The messages are already in place, so the form stays open with the values as typed and can
      // be sent again.
      if (sent === null) return;
      const { answer } = sent;
      // Set before the second read is awaited, so from here on no later step can lead to another
      // send.
      saved.current = true;
      // Every project read on screen loads again before the form goes; a failed re-read is not a failed save.
      await (async () => queryClient.invalidateQueries({ queryKey: ['projects'] }))().catch(() => {
        // The list tells its own failure.
      });
      // The server's name for the project comes first; the typed one fills in when the answer has
      // none. The toast is raised before leaving, while this screen is still there.
      toast(editing ? 'Project saved' : `${answer?.name ?? v.name.trim()} created. Open it to start recording money.`, { tone: 'success' });
      leave();
    })();
  };

  // Name and budget are the fields with rules. An empty budget and one that can't be read get
  // different messages, and 0 passes. A section's done mark follows the values, not the errors:
  // the first needs a name that is more than spaces, the second a readable budget, the third both
  // dates. The end date takes the start date as its minimum when there is one.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={s.page}>
      <FormScroll keyboardShouldPersistTaps="handled" contentContainerStyle={s.body}>
        <FormAlert message={formState.errors.root?.message} />
        <Preview values={values} span={span} />

        <FormSection step={1} title="The project" hint="Its name, a short code and where it is" done={values.name.trim() !== ''}>
          <FormTextField
            control={control}
            name="name"
            rules={{ validate: (v: string) => v !== '' || 'Name is required' }}
            label="Project name"
            autoCapitalize="words"
            autoFocus={!editing}
          />
          <Controller
            control={control}
            name="code"
            render={({ field, fieldState }) => (
              <TextField
                label="Short code"
                optional
                placeholder={suggestion || 'QTM-01'}
                hint="Shown on cards and at the top of every screen"
                error={fieldState.error?.message}
                value={field.value}
                onChangeText={(text) => field.onChange(text.toUpperCase())}
                onBlur={field.onBlur}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={20}
              />
            )}
          />
          {suggestion ? (
            <View style={s.suggestion}>
              <Chip
                label={`Use ${suggestion}`}
                icon="auto-fix"
                onPress={() => setValue('code', suggestion, { shouldDirty: true, shouldValidate: true })}
              />
            </View>
          ) : null}
          <FormTextField control={control} name="location" label="Location" optional icon="map-marker-outline" />
        </FormSection>

        <FormSection step={2} title="Budget and status" hint="Use 0 if the budget isn't known yet" done={parseMoneyInput(values.budget) !== undefined}>
          <Controller
            control={control}
            name="budget"
            rules={{ validate: (v: string) => (v === '' ? BUDGET_REQUIRED : parseMoneyInput(v) === undefined ? BUDGET_FORMAT : true) }}
            render={({ field, fieldState }) => (
              <AmountInput
                label="Budget"
                value={field.value}
                onChange={field.onChange}
                onBlur={field.onBlur}
                hint={field.value === '' ? BUDGET_HINT : undefined}
                error={fieldState.error?.message}
              />
            )}
          />
          <StatusGrid
            value={values.status}
            // No rules run here: a server message under the grid stays until the next save.
            onChange={(status) => setValue('status', status, { shouldDirty: true })}
            error={formState.errors.status?.message}
          />
        </FormSection>

        <FormSection step={3} title="Timeline" optional hint={span ?? 'When work starts and should finish'} done={!!values.start_date && !!values.end_date}>
          <Controller
            control={control}
            name="start_date"
            render={({ field, fieldState }) => (
              <DateField label="Start date" optional clearable max={null} value={field.value} onChange={field.onChange} error={fieldState.error?.message} />
            )}
          />
          <Controller
            control={control}
            name="end_date"
            render={({ field, fieldState }) => (
              <DateField
                label="Expected end date"
                optional
                clearable
                max={null}
                min={values.start_date || undefined}
                hint={span}
                value={field.value}
                onChange={field.onChange}
                error={fieldState.error?.message}
              />
            )}
          />
        </FormSection>

        <FormSection step={4} title="Notes" optional>
          <FormTextField control={control} name="description" label="Anything worth keeping" optional multiline placeholder="Floors, plot size, contractor" />
        </FormSection>
      </FormScroll>
      <BottomBar>
        <View style={s.half}>
          <Button title="Cancel" variant="outline" block onPress={() => goBack(fallback)} />
        </View>
        <View style={s.half}>
          <Button title={editing ? 'Save changes' : 'Create project'} block loading={saving} onPress={save} />
        </View>
      </BottomBar>
    </KeyboardAvoidingView>
  );
}

export function NewProject() {
  return <ProjectForm project={null} />;
}

/**
 * Worded like the details page, so a missing project reads the same on both.
 */
const NOT_FOUND = { title: 'Project not found', message: 'It may have been deleted, or you no longer have access.' } as const;

/**
 * Settles loading, missing and not allowed, in that order, and mounts the form only with a project
 * in hand. The form takes its starting values once, so mounting it earlier would leave it empty.
 */
export function EditProject({ id }: { id: string | string[] | undefined }) {
  const { loading } = useProjects();
  const wanted = routeId(id);
  const project = useProject(wanted);
  // Comes before the missing case, so that a project still being read isn't reported as not found.
  if (loading) return <SkeletonList rows={5} />;
  if (!project) return <EmptyState icon="office-building-outline" {...NOT_FOUND} />;
  // A project without any rights on it counts as not editable, the same reading as on the details
  // page.
  if (!project.can?.update) {
    return <EmptyState icon="lock-outline" title="You can't edit this project" message="Ask the owner if something needs changing." />;
  }
  return (
    <>
      <Stack.Screen options={{ title: `Edit ${project.name}` }} />
      <ProjectForm project={project} />
    </>
  );
}
