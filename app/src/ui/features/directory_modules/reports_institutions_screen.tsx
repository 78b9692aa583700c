/*
 * Shows community figures on four tabs, all fed by a single load. When the screen mounts, the
 * overview, the institutions and the committee are fetched in turn and stored as one object, or
 * not at all. Switching tabs only picks which part of that object is drawn and sends no request.
 * Small exported functions turn a record into its title or subtitle, and the tabs pass those texts
 * to one shared row layout.
 */
import { shieldCheckmark } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import { InstitutionItem } from '../../../data/models/institution_item.ts';
import {
  ReportsOverviewView,
  type AreaReportItem,
  type ProfessionReportItem,
  type SchoolReportItem,
} from '../../../data/models/reports_overview_view.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { TabbedModuleScreen } from '../../core/screen_tabs.tsx';
import { useModuleLoad } from './use_module_load.ts';
import './directory_modules.css';

export interface ReportsInstitutionsScreenProps {
  repository: AlumniRepository;
}

type Tab = 'area' | 'schools' | 'professions' | 'committee';

/**
 * `as const` keeps the ids as literal types; widened to `string`, they would no longer fit `Tab`,
 * the type of the selected tab.
 */
const TABS = [
  { id: 'area', label: 'Area (Zila/Union/Gram)' },
  { id: 'schools', label: 'Schools & Unis' },
  { id: 'professions', label: 'Professions & Posts' },
  { id: 'committee', label: 'Committee' },
] as const;

/**
 * The three parts belong together: the object is built after the last answer has been read, so no
 * tab can show data while another is still missing its own.
 */
interface Loaded {
  readonly overview: ReportsOverviewView;
  readonly institutions: readonly InstitutionItem[];
  readonly committee: readonly AlumniUser[];
}

/**
 * Replaces a missing value, not an empty one: '' stays '' and is shown as a blank.
 */
const orDash = (text: string | null) => text ?? '-';

/**
 * A row with district "Dhaka" and no upazila gives "Dhaka • -".
 */
export const areaTitle = (row: AreaReportItem) => `${orDash(row.district)} • ${orDash(row.upazila)}`;

export const areaSubtitle = (row: AreaReportItem) =>
  `Union: ${orDash(row.unionName)} • Ward: ${orDash(row.wardNo)} • Gram: ${orDash(row.villageName)}`;

/**
 * Has no fallbacks of its own, so a district that the model reads as empty text leaves empty
 * brackets, as in "Madrasah • Madrasah ()".
 */
export const schoolSubtitle = (row: SchoolReportItem) =>
  `${row.sscInstitutionType} • ${row.sscBoard} (${row.sscDistrict})`;

/**
 * The brackets hold the board and the district stands before them, the reverse of
 * `schoolSubtitle`. A null board leaves "()".
 */
export const institutionSubtitle = (institution: InstitutionItem) =>
  `${institution.type} • ${institution.district} (${institution.board ?? ''})`;

/**
 * The post wins over the occupation: with no designation and the occupation "Doctor", the title is
 * "Doctor". As `??` skips only null and undefined, an empty designation would still be chosen.
 */
export const professionTitle = (row: ProfessionReportItem) =>
  row.designation ?? row.occupation ?? 'Not Specified';

export const professionSubtitle = (row: ProfessionReportItem) =>
  `${row.professionCategory ?? 'General'} • ${row.organization} (${row.workplaceLocation})`;

/**
 * The district is tried before the division, so the narrower area is shown when a member has both.
 * The fallback depends on the missing area alone, not on the role: a finance administrator without
 * an area also reads "All Bangladesh".
 */
export const committeeLine = (member: AlumniUser) =>
  `${member.roleLabel} • ${member.assignedDistrict ?? member.assignedDivision ?? 'All Bangladesh'}`;

/** Read-only community figures: members by area, school and profession, and the committee. */
export function ReportsInstitutionsScreen({ repository }: ReportsInstitutionsScreenProps) {
  const [tab, setTab] = useState<Tab>('area');
  // Stays null until a load has fully succeeded. The tabs read it with `?? []`, so a failed load
  // shows empty lists.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Loaded once: the figures do not change while the screen stays open. Each answer is read as
  // it arrives, so one the app cannot read fails the load, and a later failure drops them all.
  const { loading } = useModuleLoad(async (): Promise<Loaded> => {
    const overview = ReportsOverviewView.fromJson(await repository.fetchReportsOverview());
    // `map` calls `fromJson` detached from its class and also passes the index, so that function
    // must work without `this` and must not give a second parameter another meaning.
    const institutions = (await repository.fetchInstitutions()).map(InstitutionItem.fromJson);
    const committee = await repository.fetchCommittee();
    return { overview, institutions, committee };
  }, setLoaded);

  return (
    <TabbedModuleScreen
      title="Area Reports, Schools & Committee"
      label="Reports"
      tabs={TABS}
      selected={tab}
      onSelect={setTab}
      scrollable
      loading={loading}
    >
      {tab === 'area' && <AreaTab rows={loaded?.overview.byArea ?? []} />}
      {tab === 'schools' && (
        <SchoolsTab rows={loaded?.overview.bySchool ?? []} institutions={loaded?.institutions ?? []} />
      )}
      {tab === 'professions' && <ProfessionsTab rows={loaded?.overview.byProfession ?? []} />}
      {tab === 'committee' && <CommitteeTab members={loaded?.committee ?? []} />}
    </TabbedModuleScreen>
  );
}

/**
 * Shared by all tabs, which differ only in what they put before and after the text. The slots are
 * optional: the committee uses the leading one for its badge, the others the trailing one for a
 * figure.
 */
function ReportRow({
  title,
  subtitle,
  plainTitle = false,
  leading,
  trailing,
}: {
  title: string;
  subtitle: string;
  plainTitle?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className="rz-card rz-report-row" data-testid="report-row">
      {leading}
      <div className="rz-report-text">
        <div className={`rz-report-title${plainTitle ? ' rz-report-title-plain' : ''}`}>{title}</div>
        <div className="rz-report-subtitle">{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * The rows carry no id, so the position serves as the key. That is enough as long as the list is
 * neither reordered nor edited while shown.
 */
function AreaTab({ rows }: { rows: readonly AreaReportItem[] }) {
  return rows.map((row, index) => (
    <ReportRow
      key={index}
      title={areaTitle(row)}
      subtitle={areaSubtitle(row)}
      trailing={<span className="rz-report-total">{row.total}</span>}
    />
  ));
}

/**
 * Both headings are drawn even when their lists are empty. The two lists are separate child
 * arrays, so their index keys may overlap without clashing.
 */
function SchoolsTab({
  rows,
  institutions,
}: {
  rows: readonly SchoolReportItem[];
  institutions: readonly InstitutionItem[];
}) {
  return (
    <>
      <h3 className="rz-module-heading">School / Madrasah Breakdown</h3>
      {rows.map((row, index) => (
        <ReportRow
          key={index}
          plainTitle
          title={row.sscSchool}
          subtitle={schoolSubtitle(row)}
          trailing={<span className="rz-report-chip">{row.total}</span>}
        />
      ))}
      <h3 className="rz-module-heading rz-module-gap">Master Institutions Directory (Bangladesh)</h3>
      {institutions.map((institution, index) => (
        <ReportRow
          key={index}
          plainTitle
          title={institution.name}
          subtitle={institutionSubtitle(institution)}
          trailing={<span className="rz-report-alumni">{`${institution.totalAlumniCount} alumni`}</span>}
        />
      ))}
    </>
  );
}

function ProfessionsTab({ rows }: { rows: readonly ProfessionReportItem[] }) {
  return rows.map((row, index) => (
    <ReportRow
      key={index}
      title={professionTitle(row)}
      subtitle={professionSubtitle(row)}
      trailing={<span className="rz-report-chip">{row.total}</span>}
    />
  ));
}

/**
 * The key joins the id with the position, for example "3-2", so it stays unique even if an id
 * occurs twice. The super administrator's badge differs by class alone; the icon is hidden from
 * screen readers, and the role is given as text in the subtitle.
 */
function CommitteeTab({ members }: { members: readonly AlumniUser[] }) {
  return members.map((member, index) => (
    <ReportRow
      key={`${member.id}-${index}`}
      title={member.name}
      subtitle={committeeLine(member)}
      leading={
        <span
          className={`rz-round-badge rz-committee-badge${member.isSuperAdmin ? ' rz-committee-badge-super' : ''}`}
          data-super={member.isSuperAdmin}
        >
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        </span>
      }
    />
  ));
}
