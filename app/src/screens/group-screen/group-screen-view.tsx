import type { ExpenseSummary } from '../../models';
import { LoadingShell } from '../../widgets/loading-shell';
import type { GroupScreenDisplay, GroupScreenModel } from './group-screen-model';
import { LoadFailedView } from './load-failed-view';
import type { MemberHandlers } from './participants-tab';
import { NamePickerView } from './name-picker-view';
import { NotFoundView } from './not-found-view';
import { WorkspacePage } from './workspace-page';

/** The workspace's actions that open sheets and dialogs, the same for the whole visit. */
export interface WorkspaceHandlers {
  openExpense: (expense: ExpenseSummary) => void;
  add: () => void;
  copyLink: () => void;
  deleteGroup: () => void;
  members: MemberHandlers;
  reviewPending: () => void;
}

export interface GroupScreenViewProps {
  token: string;
  model: GroupScreenModel;
  display: GroupScreenDisplay;
  section: number;
  isCreator: boolean;
  handlers: WorkspaceHandlers;
}

/** What the screen shows as its load goes: a spinner, a failure, the name picker, the workspace. */
export function GroupScreenView({
  token,
  model,
  display,
  section,
  isCreator,
  handlers,
}: GroupScreenViewProps) {
  switch (display.kind) {
    case 'loading':
      return <LoadingShell />;
    case 'notFound':
      return <NotFoundView />;
    case 'loadFailed':
      return <LoadFailedView message={display.message} onRetry={model.retry} />;
    case 'namePicker':
      return (
        <NamePickerView
          token={token}
          group={display.group}
          onJoined={(participant) => void model.completeJoin(participant)}
        />
      );
    default: {
      const data = display.kind === 'workspace' ? display : undefined;
      return (
        <WorkspacePage
          token={token}
          group={display.group}
          data={data}
          section={section}
          isCreator={isCreator}
          onSelectSection={model.selectSection}
          onCopyLink={handlers.copyLink}
          onAdd={handlers.add}
          onOpenExpense={handlers.openExpense}
          onChanged={model.refreshData}
          onRestoreExpense={model.restoreExpense}
          onLoadMore={model.loadMore}
          onDeleteGroup={handlers.deleteGroup}
          onExport={model.exportExpenses}
          members={handlers.members}
          onReviewPending={handlers.reviewPending}
        />
      );
    }
  }
}
