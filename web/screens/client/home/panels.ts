import type { Panel } from '../../../core/render';
import { trackerDialogsView, TRACKER_DIALOGS } from '../trackerForms/actions';
import {
  badgesCardView,
  calendarCardView,
  consistencyCardView,
  motivationCardView,
  readinessCardView,
  timelineCardView,
  trendsCardView,
  weeklyReportView,
} from './analyticsCards';
import { feedbackCardView, latestValuesView } from './latestCards';
import { morningCardView, planCardView } from './planCards';
import {
  exclusiveServicesView,
  interactiveWorkoutView,
  personalArchiveView,
  profileSummaryView,
  smartNotificationsView,
} from './premiumCards';

/** The client home's cards, in the order the home renders them. */
export const clientHomePanels: Panel[] = [
  { container: 'clientLatestValues', scope: 'client', view: ({ client }) => latestValuesView(client) },
  { container: 'clientFeedbackCard', scope: 'client', view: ({ client }) => feedbackCardView(client) },
  { container: 'clientReadinessCard', scope: 'client', view: ({ client }) => readinessCardView(client) },
  { container: 'clientConsistencyCard', scope: 'client', view: ({ client }) => consistencyCardView(client) },
  { container: 'clientCalendar', scope: 'client', view: ({ client }) => calendarCardView(client) },
  { container: 'clientTrends', scope: 'client', view: ({ client }) => trendsCardView(client) },
  { container: 'clientBadgesCard', scope: 'client', view: ({ client }) => badgesCardView(client) },
  { container: 'clientPlanCard', scope: 'client', view: ({ client }) => planCardView(client) },
  { container: 'clientMorningCard', scope: 'client', view: ({ client }) => morningCardView(client) },
  { container: 'clientTimelineCard', scope: 'client', view: ({ client }) => timelineCardView(client) },
  { container: TRACKER_DIALOGS, scope: 'client', view: () => trackerDialogsView() },
];

/** The client's premium panels, rendered after the home. */
export const clientPremiumPanels: Panel[] = [
  { container: 'clientWeeklyReportCard', scope: 'client', view: ({ client }) => weeklyReportView(client) },
  { container: 'clientMotivationCard', scope: 'client', view: () => motivationCardView() },
  { container: 'clientSmartNotificationsCard', scope: 'client', view: ({ client }) => smartNotificationsView(client) },
  { container: 'clientExclusiveCard', scope: 'client', view: ({ client }) => exclusiveServicesView(client) },
  { container: 'clientWorkout', scope: 'client', view: ({ client }) => interactiveWorkoutView(client) },
  { container: 'clientArchive', scope: 'client', view: ({ client }) => personalArchiveView(client) },
  { container: 'clientProfileSummary', scope: 'client', view: ({ client }) => profileSummaryView(client) },
];
