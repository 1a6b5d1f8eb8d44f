/*
 * Provides the side menu and the way to open it. A provider passes an open function down through
 * context and renders the drawer and the project switcher after its children. The entries come
 * from a plain function of the user's rights and the open project, so they can be worked out
 * without rendering. Inside the drawer, being asked to show and being mounted are separate states,
 * because the panel has to stay mounted until its closing slide has ended. Pressing an entry
 * starts the closing first and then navigates or asks for confirmation.
 */
import { router, usePathname, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { useAuth } from '../core/auth';
import { useProjects, type Project } from '../core/projects';
import { Avatar, Icon, LINE_END, Text, useConfirm, type IconName } from '../ui';
import { tint, useTheme } from '../ui/theme';
import { BrandIconButton, DrawerContext, useBrandColors } from './brand';
import { ProjectSwitcher } from './ProjectSwitcher';
import { appSignature } from './version';

/**
 * An item acts through onPress or href, and onPress wins if both are set. The match is a path
 * prefix that marks the entry as the current page; an item without one is not marked. The key must
 * be unique within its section.
 */
type DrawerItem = {
  key: string;
  icon: IconName;
  label: string;
  hint?: string;
  href?: Href;
  match?: string;
  danger?: boolean;
  onPress?: () => void;
};

export type DrawerSection = { title: string; items: DrawerItem[] };

/**
 * Slide lengths in milliseconds. The drawer's tests advance their timers by 300, so a longer slide
 * would still be moving when they look.
 */
const OPEN_MS = 260;
const CLOSE_MS = 200;

/** 86% of the window, halves rounding up, never more than 340 points. */
export function drawerWidth(windowWidth: number): number {
  // Adding 0.5 before the floor rounds halves up: 375 gives 322.5, then 323. Windows of 395 and
  // wider reach the cap.
  return Math.min(340, Math.floor(windowWidth * 0.86 + 0.5));
}

/** The drawer's sections for these rights and this open project; empty sections are left out. */
export function drawerSections(can: (permission: string) => boolean, current: Pick<Project, 'id'> | null | undefined, signOut: () => void): DrawerSection[] {
  // Stays empty when current is null or undefined, whatever the rights, and the filter at the end
  // then drops its heading as well.
  const project: DrawerItem[] = [];
  if (current) {
    // The concrete path, such as /project/12, for comparing with the current pathname. The href
    // uses the route pattern with the id as a string parameter instead.
    const details = `/project/${current.id}`;
    project.push({
      key: 'details',
      icon: 'office-building-outline',
      label: 'Project details',
      hint: can('projects.manage') ? 'Budget, dates, members, edit' : 'Budget, dates and members',
      href: { pathname: '/project/[id]', params: { id: String(current.id) } },
      match: details,
    });
    // Nested under the project test on purpose: the right alone does not bring up the entry
    // without an open project.
    if (can('categories.view')) {
      project.push({ key: 'categories', icon: 'shape-outline', label: 'Categories', hint: 'Groups for expenses', href: '/categories', match: '/categories' });
    }
  }
  // Each entry here hangs on its own right and none on the project, so the section holds from none
  // to three entries in this fixed order.
  const admin: DrawerItem[] = [];
  if (can('users.view')) admin.push({ key: 'users', icon: 'account-group-outline', label: 'Users & Roles', hint: 'People and what they can do', href: '/users', match: '/users' });
  if (can('activity.view')) admin.push({ key: 'activity', icon: 'history', label: 'Activity Log', hint: 'Who changed what, and when', href: '/activity', match: '/activity' });
  if (can('mail_providers.view')) admin.push({ key: 'settings', icon: 'cog-outline', label: 'Settings', hint: 'Mail providers for app email', href: '/settings', match: '/settings' });
  // Depends on neither rights nor project, so the result has at least this section.
  const account: DrawerItem[] = [
    { key: 'profile', icon: 'account-circle-outline', label: 'My profile', hint: 'Your name, phone and password', href: '/profile', match: '/profile' },
    { key: 'signout', icon: 'logout', label: 'Sign out', danger: true, onPress: signOut },
  ];
  return [
    { title: 'This project', items: project },
    { title: 'Admin', items: admin },
    { title: 'Account', items: account },
  ].filter((section) => section.items.length > 0);
}

/**
 * Holds one flag for the drawer and one for the switcher. NavDrawer is rendered here, so the
 * contexts its hooks read, the confirm dialog's among them, have to be provided above this
 * component.
 */
export function DrawerProvider({ children }: { children: ReactNode }) {
  const [drawer, setDrawer] = useState(false);
  const [switcher, setSwitcher] = useState(false);
  // Keeps the same identity across renders, so opening or closing the drawer does not re-render
  // the readers of the context.
  const open = useCallback(() => setDrawer(true), []);
  return (
    <DrawerContext.Provider value={open}>
      {children}
      <NavDrawer
        visible={drawer}
        onClose={() => setDrawer(false)}
        onSwitchProject={() => {
          // Both updates land in one render: the drawer starts to slide out as the switcher is
          // told to show.
          setDrawer(false);
          setSwitcher(true);
        }}
      />
      <ProjectSwitcher visible={switcher} onClose={() => setSwitcher(false)} />
    </DrawerContext.Provider>
  );
}

type NavDrawerProps = { visible: boolean; onClose: () => void; onSwitchProject: () => void };

/**
 * The visible prop starts the slides, while present decides whether anything is mounted. Opening
 * sets present straight away; closing clears it only once the slide has ended.
 */
function NavDrawer({ visible, onClose, onSwitchProject }: NavDrawerProps) {
  const { user, can, logout } = useAuth();
  const { current, setCurrentId } = useProjects();
  const pathname = usePathname();
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const confirm = useConfirm();
  const { c, radius } = useTheme();
  const brand = useBrandColors();

  const [present, setPresent] = useState(visible);
  // 0 is fully off the left edge and 1 fully open. The scrim and the panel both read this one
  // value, so they stay in step.
  const progress = useSharedValue(0);
  // Gives closed the latest visible. That callback is created once and runs after a delay, so a
  // prop caught in its closure would be out of date.
  const visibleNow = useRef(visible);
  const width = drawerWidth(windowWidth);

  // Present in the same render that opens it, so the slide starts from the first frame.
  if (visible && !present) setPresent(true);

  // The empty dependency list keeps this callback stable. A changing one would rerun the effect
  // below and restart the slide.
  const closed = useCallback(() => {
    // A reopening during the slide-out keeps the layer.
    if (!visibleNow.current) setPresent(false);
  }, []);

  useEffect(() => {
    // Updated before the animation starts, so a closed call still on its way from an earlier slide
    // sees that the drawer is open again.
    visibleNow.current = visible;
    if (visible) {
      // The timing starts from where progress stands, so reopening halfway through a close slides
      // back from that point without a jump.
      progress.set(withTiming(1, { duration: OPEN_MS, easing: Easing.out(Easing.cubic) }));
    } else {
      // This branch also runs on the first mount of a closed drawer. There progress is already 0
      // and present already false, so nothing visible changes.
      progress.set(
        withTiming(0, { duration: CLOSE_MS, easing: Easing.in(Easing.cubic) }, (finished) => {
          // The callback runs on the UI thread, and React state has to be set from the JS thread,
          // hence scheduleOnRN. When a reopening cuts the slide short, finished is false and the
          // layer stays. The test inside closed covers a reopening that falls between this
          // scheduling and the call.
          if (finished) scheduleOnRN(closed);
        }),
      );
    }
  }, [visible, progress, closed]);

  const scrimStyle = useAnimatedStyle(() => ({ opacity: progress.get() }));
  // With a width of 323 the panel is shifted by -347 at progress 0, by -173.5 at 0.5 and by
  // nothing at 1. The extra 24 points move the shadow, radius 20 and offset 4, out of the window
  // along with the panel.
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateX: -(width + 24) * (1 - progress.get()) }] }));

  // Must stay below the hooks, since returning before one of them would change the number of hooks
  // between renders. It also narrows user for the code that follows.
  if (!user || !present) return null;

  const signOut = async () => {
    // Closing comes before the question, so the menu goes away whatever the answer is. Cancelling
    // leaves the user on the screen underneath, still signed in.
    onClose();
    const yes = await confirm({
      title: 'Sign out?',
      message: 'You will need your email and password to sign in again.',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    if (yes) await logout();
  };

  const press = (item: DrawerItem) => {
    // The drawer is not closed on this path, because signOut does that itself. A new item with its
    // own onPress has to call onClose too if the menu should go away.
    if (item.onPress) item.onPress();
    else if (item.href) {
      // This only starts the slide-out; the route changes underneath while the panel is still
      // leaving.
      onClose();
      router.push(item.href);
    }
  };

  // The wrapper drops signOut's promise, because the list expects a function that returns nothing.
  const sections = drawerSections(can, current, () => void signOut());

  // The Modal is fixed as visible because present already decides whether it is mounted, and its
  // own animation is off because the two animated styles do the moving. On Android onRequestClose
  // answers the back button, so back closes the menu like a press on the scrim. The scrim and the
  // close icon share one accessible name.
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose} aria-label="Menu">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }, scrimStyle]}>
        <Pressable role="button" accessibilityLabel="Close menu" onPress={onClose} style={styles.fill} />
      </Animated.View>
      <Animated.View accessibilityViewIsModal style={[styles.panel, { width, backgroundColor: c.surface }, panelStyle]}>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
          <View style={[styles.head, { backgroundColor: brand.bg, paddingTop: insets.top + 16 }]}>
            <View style={styles.headTop}>
              <View style={styles.ring}>
                <Avatar name={user.name} size={56} />
              </View>
              <BrandIconButton icon="close" label="Close menu" onPress={onClose} />
            </View>
            <Pressable
              role="button"
              accessibilityLabel={`${user.name}, ${user.role_label} · ${user.email}. Open my profile`}
              onPress={() => {
                // The profile is reached from here as well as from its entry in the Account
                // section, with the same order of closing first.
                onClose();
                router.push('/profile');
              }}
              style={({ pressed }) => [styles.who, pressed && { backgroundColor: brand.glassPressed }]}
            >
              <Text variant="title" numberOfLines={1} style={{ color: brand.text }}>
                {user.name + LINE_END}
              </Text>
              <Text variant="bodySmall" numberOfLines={1} style={{ color: brand.muted }}>
                {`${user.role_label} · ${user.email}`}
              </Text>
            </Pressable>
          </View>

          {current ? (
            <View style={[styles.card, { borderColor: c.border, borderRadius: radius.lg }]}>
              <View style={styles.cardTop}>
                <View style={[styles.tile, { backgroundColor: c.primarySoft }]}>
                  <Icon name="office-building" color={c.primary} />
                </View>
                <View style={styles.grow}>
                  <Text variant="caption" tone="muted" numberOfLines={1}>
                    {current.code ? `Current project · ${current.code}` : 'Current project'}
                  </Text>
                  <Text variant="label" numberOfLines={2}>
                    {current.name}
                  </Text>
                </View>
              </View>
              <View style={styles.cardButtons}>
                <Pressable
                  role="button"
                  accessibilityLabel="Switch project"
                  onPress={onSwitchProject}
                  style={({ pressed }) => [styles.pill, { backgroundColor: pressed ? c.surfacePressed : c.primarySoft }]}
                >
                  <Icon name="swap-horizontal" size={16} color={c.onPrimarySoft} />
                  <Text variant="caption" weight="700" style={{ color: c.onPrimarySoft }}>
                    Switch project
                  </Text>
                </Pressable>
                <Pressable
                  role="button"
                  accessibilityLabel="All projects. Close this project and choose another"
                  onPress={() => {
                    // Unlike the button beside it, this one does not open the switcher, nor does
                    // it navigate. It closes the drawer and clears the chosen project id.
                    onClose();
                    setCurrentId(null);
                  }}
                  style={({ pressed }) => [styles.pill, { backgroundColor: pressed ? c.surfacePressed : c.surfaceMuted }]}
                >
                  <Icon name="view-grid-outline" size={16} color={c.textMuted} />
                  <Text variant="caption" weight="700" tone="muted">
                    All projects
                  </Text>
                </Pressable>
              </View>
            </View>
          ) : null}

          {sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text variant="caption" weight="700" tone="muted" accessibilityRole="header" aria-level={2} style={styles.sectionTitle}>
                {section.title.toUpperCase()}
              </Text>
              {/* A menu holds only its items, so the heading stands outside it. */}
              <View role="menu" aria-label={section.title} style={styles.items}>
                {section.items.map((item) => (
                  <DrawerEntry key={item.key} item={item} selected={!!item.match && pathname.startsWith(item.match)} onPress={() => press(item)} />
                ))}
              </View>
            </View>
          ))}

          <Text variant="caption" tone="faint" align="center" style={styles.footer}>
            {appSignature()}
          </Text>
        </ScrollView>
      </Animated.View>
    </Modal>
  );
}

/**
 * Draws one row. Label and hint are joined into one accessible name, as in 'Activity Log. Who
 * changed what, and when', and the tests find entries by that name, so rewording either breaks
 * them.
 */
function DrawerEntry({ item, selected, onPress }: { item: DrawerItem; selected: boolean; onPress: () => void }) {
  const { c } = useTheme();
  // The danger test comes first, so such a row keeps its warning colours even if it is selected.
  // An undefined row colour leaves the background clear until the row is pressed.
  const tone = item.danger
    ? { row: undefined, disc: tint(c.danger, 0.12), icon: c.danger, label: c.danger, weight: '600' as const }
    : selected
      ? { row: c.primarySoft, disc: c.surface, icon: c.primary, label: c.onPrimarySoft, weight: '700' as const }
      : { row: undefined, disc: c.surfaceMuted, icon: c.textMuted, label: c.text, weight: '600' as const };
  // While pressed, the pressed colour replaces the selected background. Only a selected row
  // carries aria-current. A danger row has no chevron; the one in use, Sign out, leads to no page
  // of its own.
  return (
    <Pressable
      role="menuitem"
      aria-current={selected ? 'page' : undefined}
      accessibilityLabel={item.hint ? `${item.label}. ${item.hint}` : item.label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, { backgroundColor: pressed ? c.surfacePressed : tone.row }]}
    >
      <View style={[styles.disc, { backgroundColor: tone.disc }]}>
        <Icon name={item.icon} size={20} color={tone.icon} />
      </View>
      <View style={styles.grow}>
        <Text variant="label" weight={tone.weight} numberOfLines={1} style={{ color: tone.label }}>
          {item.label + LINE_END}
        </Text>
        {item.hint ? (
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {item.hint + LINE_END}
          </Text>
        ) : null}
      </View>
      {item.danger ? null : <Icon name="chevron-right" size={18} color={c.textFaint} />}
    </Pressable>
  );
}

/**
 * Several numbers depend on each other. The ring's radius of 30 is half of the 56-point avatar
 * plus its two 2-point borders, and the disc's 18 is half of 36, which keeps both round. In who,
 * the side margin of -8 cancels the padding of 8, so the name lines up with the avatar's ring
 * while the pressed background reaches past the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderTopRightRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 4, height: 0 },
  },
  head: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  headTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ring: { borderRadius: 30, borderWidth: 2, borderColor: 'rgba(255,255,255,0.6)' },
  who: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, marginHorizontal: -8 },
  card: { margin: 16, marginBottom: 4, padding: 12, borderWidth: 1, gap: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  cardButtons: { flexDirection: 'row', gap: 8 },
  pill: { flex: 1, minHeight: 48, borderRadius: 999, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 8 },
  section: { paddingHorizontal: 12, paddingTop: 16, gap: 2 },
  items: { gap: 2 },
  sectionTitle: { letterSpacing: 0.6, paddingHorizontal: 12, paddingBottom: 4 },
  entry: { minHeight: 56, borderRadius: 999, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 10 },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  footer: { marginTop: 16 },
});
