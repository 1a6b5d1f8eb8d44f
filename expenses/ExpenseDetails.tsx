/*
 * Shows one expense of the current project: its vouchers, the money it was paid from and the facts
 * of the record. `ExpenseDetails` turns the route's id into a query, and `DetailGate` hands the
 * loaded record to `DetailsBody`, which draws it and runs uploads and the deletion. Both actions
 * end in `refreshMoney` instead of patching the record held here. The two components share the
 * `deleted` ref, which has to be set before the refresh that follows a deletion.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { api, type PickedFile } from '../core/api';
import { useAuth } from '../core/auth';
import { moneyKey, refreshMoney, uploadAttachments } from '../core/cache';
import { formatDate } from '../core/dates';
import { formatMoney, toPaisa } from '../core/money';
import { projectPath, useCurrentProject } from '../core/projects';
import { plural } from '../core/vocabulary';
import { goBack } from '../shell/goBack';
import {
  AttachmentGallery,
  Button,
  DetailCard,
  DetailGate,
  DetailHero,
  DetailPage,
  InfoRow,
  PersonValue,
  PhotoPicker,
  RecordFacts,
  SegmentBar,
  Text,
  useConfirmedDelete,
  useToast,
} from '../ui';
import { sourceColors } from '../ui/chartScale';
import { createStyles, useTheme } from '../ui/theme';
import type { Expense } from './types';
import { expenseId, MISSING_EXPENSE, useExpense } from './useExpense';

/** The delete question's text, naming the amount, the purpose and whose balance it returns to. */
function deleteMessage(e: Pick<Expense, 'amount' | 'description' | 'spent_by'>): string {
  return `${formatMoney(e.amount)} for "${e.description}" goes back to ${e.spent_by.name}'s balance. The record stays in the activity log.`;
}

/**
 * `shareName` takes the free width, which pushes each amount to the right edge. `square` is the
 * colour key of a share; its colour comes from the data, so it is set inline.
 */
const useStyles = createStyles(({ space }) => ({
  voucher: { gap: space.md, paddingBottom: space.sm },
  paid: { gap: space.md, paddingBottom: space.md },
  share: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  square: { width: 10, height: 10, borderRadius: 3 },
  shareName: { flex: 1 },
}));

export function ExpenseDetails() {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = expenseId(params.id);
  // Once deleted here, the screen is on its way out: the refresh must not read the record again.
  const deleted = useRef(false);
  // The ref itself is passed, not its current value, so a later change can be seen through it
  // without another render of this component.
  const query = useExpense(project, id, deleted);

  return (
    <DetailGate asked={id !== undefined} query={query} title="Couldn't open this expense" missing={MISSING_EXPENSE}>
      {(record, page) => <DetailsBody expense={record} {...page} onDeleted={() => void (deleted.current = true)} />}
    </DetailGate>
  );
}

/**
 * `refreshing` and `onRefresh` arrive through the gate's second render argument; `onDeleted` sets
 * the ref in `ExpenseDetails`.
 */
type BodyProps = { expense: Expense; refreshing: boolean; onRefresh: () => void; onDeleted: () => void };

function DetailsBody({ expense: e, refreshing, onRefresh, onDeleted }: BodyProps) {
  const s = useStyles();
  const { c } = useTheme();
  const project = useCurrentProject();
  const P = projectPath(project);
  const { can } = useAuth();
  const queryClient = useQueryClient();
  const toast = useToast();
  const deletion = useConfirmedDelete();
  // Files chosen but not yet sent. The saved ones are in `e.attachments`, and the gallery shows
  // those.
  const [picked, setPicked] = useState<PickedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  // Set on the first press, so a second one before the redraw sends nothing.
  const uploadBusy = useRef(false);

  // The key starts with the project's money key, so an invalidation by that prefix reaches this
  // query as well. Without the `money_in.view` right it is not fetched, and the colours fall back
  // to the shares below.
  const summary = useQuery({
    queryKey: [...moneyKey(project), 'summary'],
    queryFn: () => api<{ sources?: { id: number }[] }>(`${P}/money/summary`),
    enabled: can('money_in.view'),
  }).data;

  // A bare `?? []` would make a new array on each render and so defeat the memo of `colorOf`.
  const shares = useMemo(() => e.paid_with ?? [], [e.paid_with]);
  const colorOf = useMemo(() => {
    // The summary's full source list is preferred. Without it the colours are built from this
    // expense's own shares: source ids 4, null and 9 give a list of 4 and 9. The cast holds
    // because the filter has already dropped null and undefined.
    const list = summary?.sources ?? shares.filter((sh) => sh.source_id != null).map((sh) => ({ id: sh.source_id as number }));
    return sourceColors(list, c.chart);
  }, [summary?.sources, shares, c.chart]);

  const files = e.attachments ?? [];
  const tags = [formatDate(e.spent_on), e.method_label, ...(e.category ? [e.category.full_name] : [])];
  // A record that carries no `can` is treated as one where nothing is allowed, so the picker stays
  // hidden.
  const rights = e.can ?? { update: false, delete: false, attach: false };

  const upload = async () => {
    // The ref is checked, not `uploading`, because a state change becomes visible only with the
    // next render.
    if (uploadBusy.current || picked.length === 0) return;
    uploadBusy.current = true;
    const sending = picked;
    setUploading(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      // A truthy result is itself the message to show; a falsy one means that no file failed.
      const failures = await uploadAttachments(project, 'expense', e.id, sending);
      if (failures) toast(failures, { tone: 'error' });
      else toast(`${plural(sending.length, 'file', 'files')} added`, { tone: 'success' });
    })().finally(() => {
      // Runs after success, reported failures and a thrown error alike. Without the release of the
      // ref, no later upload could start on this screen. The refresh brings in whichever files
      // were saved.
      uploadBusy.current = false;
      setUploading(false);
      setPicked([]);
      void refreshMoney(queryClient, project);
    });
  };

  const remove = () =>
    void deletion.start(
      { title: 'Delete this expense?', message: deleteMessage(e), confirmLabel: 'Delete expense' },
      () => api(`${P}/expenses/${e.id}`, { method: 'DELETE' }),
      () => {
        // Comes before the refresh, because the ref must already be set when the refresh reaches
        // the expense query.
        onDeleted();
        void refreshMoney(queryClient, project);
        toast('Expense deleted', { tone: 'success' });
        goBack('/expenses');
      },
    );

  const edit = () => router.push({ pathname: '/expense/[id]/edit', params: { id: String(e.id) } });

  // The bar needs plain numbers, so a share of 500.00 goes through 50000 paisa to a value of 500,
  // and an unreadable amount counts as 0. Share keys include the index because several shares may
  // have no source and would all be called "none".
  return (
    <DetailPage
      refreshing={refreshing}
      onRefresh={onRefresh}
      actions={{ rights, deleting: deletion.deleting, onDelete: remove, onEdit: edit }}
    >
      <DetailHero icon="receipt-text-outline" color={c.spent} kind="Expense" amount={formatMoney(e.amount)} title={e.description} tags={tags} />

      <DetailCard
        title="Voucher / invoice"
        right={
          <Text variant="caption" tone="muted">
            {files.length === 0 ? 'None yet' : plural(files.length, 'file', 'files')}
          </Text>
        }
      >
        <View style={s.voucher}>
          <AttachmentGallery attachments={files} canRemove={rights.attach} keepOne onChanged={() => void refreshMoney(queryClient, project)} />
          {rights.attach ? (
            <>
              <PhotoPicker label="Add more photos" optional value={picked} onChange={setPicked} existing={files.length} />
              {picked.length > 0 ? (
                <Button
                  title={`Upload ${plural(picked.length, 'file', 'files')}`}
                  icon="upload"
                  variant="tonal"
                  loading={uploading}
                  onPress={() => void upload()}
                />
              ) : null}
            </>
          ) : null}
        </View>
      </DetailCard>

      <DetailCard title="Paid with money from">
        <View style={s.paid}>
          <SegmentBar
            height={10}
            parts={shares.map((sh) => ({
              label: `${sh.source_name} ${formatMoney(sh.amount)}`,
              value: (toPaisa(sh.amount) ?? 0) / 100,
              color: colorOf(sh.source_id),
            }))}
          />
          {shares.map((sh, i) => (
            <View key={`${sh.source_id ?? 'none'}-${i}`} style={s.share}>
              <View testID="share-colour" style={[s.square, { backgroundColor: colorOf(sh.source_id) }]} />
              <Text variant="bodySmall" numberOfLines={1} style={s.shareName}>
                {sh.source_name}
              </Text>
              <Text variant="label" numeric>
                {formatMoney(sh.amount)}
              </Text>
            </View>
          ))}
          <Text variant="caption" tone="muted">
            {`Worked out automatically: the oldest money ${e.spent_by.name} held is used first.`}
          </Text>
        </View>
      </DetailCard>

      <DetailCard>
        <InfoRow
          first
          icon="account-outline"
          label="Spent by"
          accessibilityLabel={`Spent by ${e.spent_by.name}. Open statement`}
          action="Open statement"
          onPress={() => router.push({ pathname: '/money/holder/[id]', params: { id: String(e.spent_by.id) } })}
        >
          <PersonValue name={e.spent_by.name} />
        </InfoRow>
        <RecordFacts reference={e.reference} notes={e.notes} createdBy={e.created_by} createdAt={e.created_at} />
      </DetailCard>
    </DetailPage>
  );
}
