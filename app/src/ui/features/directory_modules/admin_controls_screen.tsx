import { ASSIGNABLE_ROLES, type AssignableRole } from '@rorudizi/domain';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { defaultDownloadUrl } from '../../../core/build_settings.ts';
import {
  forceUpdateBody,
  forceUpdateFormOf,
  newForceUpdateForm,
  type ForceUpdateForm,
} from '../../../data/forms/force_update_form.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { Field } from '../../core/fields/field.tsx';
import { FieldRow } from '../../core/fields/form_layout.tsx';
import { Switch } from '../../core/fields/switch.tsx';
import { useForm } from '../../core/form_state.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonItem } from '../../core/ionic/item.ts';
import { IonList } from '../../core/ionic/list.ts';
import { IonPopover } from '../../core/ionic/overlays.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { SearchField } from './search_field.tsx';
import { useModuleLoad } from './use_module_load.ts';
import './admin_controls.css';

/** The role menu's entries, in its order. */
const ROLE_ENTRIES: Readonly<Record<AssignableRole, string>> = {
  admin: 'Make Central Admin',
  division_admin: 'Make Division Admin',
  district_admin: 'Make District Admin',
  finance_admin: 'Make Finance Admin',
  member: 'Set Regular Member',
};

/** The configuration every installed app is held to is read as build 1 of the Android app. */
const CONFIG_PLATFORM = 'android';
const CONFIG_VERSION_CODE = 1;

export interface AdminControlsScreenProps {
  repository: AlumniRepository;
  /** The signed-in administrator; only the super administrator assigns roles. */
  member: AlumniUser;
}

/** Force-update and maintenance rules for every administrator; role assignment for the super administrator. */
export function AdminControlsScreen({ repository, member }: AdminControlsScreenProps) {
  const feedback = useFeedback();
  const alive = useAlive();
  const form = useForm<ForceUpdateForm>(newForceUpdateForm(defaultDownloadUrl()));
  const [members, setMembers] = useState<readonly AlumniUser[]>([]);
  const [memberSearch, setMemberSearch] = useState('');
  const [roleMenu, setRoleMenu] = useState<RoleMenuTarget | null>(null);
  // The card and the member list are filled together, and only when both have come.
  const { reloadAfter } = useModuleLoad(
    async () => ({
      config: await repository.fetchAppConfig(CONFIG_PLATFORM, CONFIG_VERSION_CODE),
      members: await repository.fetchAlumni({ q: memberSearch.trim() }),
    }),
    ({ config, members: found }) => {
      // What was typed and not saved gives way to the service's rules.
      form.update(() => forceUpdateFormOf(config));
      setMembers(found);
    },
  );

  // A search leaves the card alone; only the latest search may fill the list.
  const latestSearch = useRef(0);
  const _searchMembers = async () => {
    const search = ++latestSearch.current;
    try {
      // The directory lists at most a page of members; the words reach the rest of the batch.
      const found = await repository.fetchAlumni({ q: memberSearch.trim() });
      if (alive() && search === latestSearch.current) setMembers(found);
    } catch {
      // Silent: the list stays.
    }
  };

  const [_saveForceUpdate] = useAction(async () => {
    try {
      await repository.updateForceUpdateConfig(forceUpdateBody(form.values));
      if (alive()) feedback.toast('Force Update config saved!');
    } catch {
      // Silent, as the card's rules are: the administrator sees no confirmation.
    }
  });

  // The member's own place of living becomes the area they are in charge of.
  const [_assignRole] = useAction((target: AlumniUser, role: AssignableRole) =>
    reloadAfter(() => repository.assignRole(target.id, role, target.currentDistrict, target.currentDivision)),
  );

  return (
    <>
      <ScreenAppBar title="Admin: Force Update & Roles" />
      <IonContent className="rz-admin-page">
        <div className="rz-admin-body">
          <section className="rz-card rz-admin-card" data-testid="force-update-card">
            <h3 className="rz-admin-card-title">Android Force Update Config</h3>
            <FieldRow>
              <Field label="Min Build Code" inputmode="numeric" {...form.bind('minBuild')} />
              <Field label="Latest Build Code" inputmode="numeric" {...form.bind('latestBuild')} />
            </FieldRow>
            <Field label="Latest Version Name" {...form.bind('versionName')} />
            <Field
              label="APK / Store Download URL"
              type="url"
              inputmode="url"
              {...form.bind('downloadUrl')}
            />
            <Field label="Update Message" {...form.bind('message')} />
            <Switch label="Enable Force Update" {...form.bind('forceUpdate')} />
            <Switch label="Maintenance Mode" {...form.bind('maintenance')} />
            <IonButton expand="block" className="rz-filled" onClick={() => void _saveForceUpdate()}>
              Save Force Update Rules
            </IonButton>
          </section>

          {member.isSuperAdmin && (
            <section className="rz-admin-roles" data-testid="role-assignment">
              <h3 className="rz-admin-heading">Assign Admin Roles (Super Admin Only)</h3>
              <SearchField
                hint="Search members by name or member ID"
                value={memberSearch}
                onChange={setMemberSearch}
                onSubmit={() => void _searchMembers()}
              />
              {members
                .filter((candidate) => !candidate.isSuperAdmin)
                .map((candidate) => (
                  <div className="rz-card rz-role-card" data-testid="role-card" key={candidate.id}>
                    <div className="rz-role-text">
                      <div className="rz-role-name">{candidate.name}</div>
                      <div className="rz-role-line">
                        {`${candidate.roleLabel} • ${candidate.currentDistrict ?? 'BD'}`}
                      </div>
                    </div>
                    <IonButton
                      fill="clear"
                      className="rz-role-menu"
                      title={`Change the role of ${candidate.name}`}
                      aria-label={`Change the role of ${candidate.name}`}
                      onClick={(e) => setRoleMenu({ member: candidate, anchor: e.nativeEvent })}
                    >
                      <IonIcon slot="icon-only" icon={ellipsisVertical} />
                    </IonButton>
                  </div>
                ))}
              <RoleMenu
                target={roleMenu}
                onChoose={(target, role) => void _assignRole(target, role)}
                onClose={() => setRoleMenu(null)}
              />
            </section>
          )}
        </div>
      </IonContent>
    </>
  );
}

interface RoleMenuTarget {
  member: AlumniUser;
  /** The press on the card's menu button, where the menu opens. */
  anchor: MouseEvent;
}

/**
 * The five roles an administrator can give, one menu for the whole list, opened at the button
 * of the card it was pressed on. Its entries stay drawn between openings, so the menu is placed
 * by its real size.
 */
function RoleMenu({
  target,
  onChoose,
  onClose,
}: {
  target: RoleMenuTarget | null;
  onChoose(member: AlumniUser, role: AssignableRole): void;
  onClose(): void;
}) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  return (
    <IonPopover
      ref={popover}
      keepContentsMounted
      isOpen={target !== null}
      event={target?.anchor}
      onDidDismiss={onClose}
    >
      <IonList className="rz-role-entries" aria-label={target ? `Roles for ${target.member.name}` : 'Roles'}>
        {ASSIGNABLE_ROLES.map((role) => (
          <IonItem
            key={role}
            button
            detail={false}
            lines="none"
            onClick={() => {
              void popover.current?.dismiss();
              if (target) onChoose(target.member, role);
            }}
          >
            {ROLE_ENTRIES[role]}
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
