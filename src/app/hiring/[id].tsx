/*
 * Shows ApplicationReview for the application id carried in the path segment.
 */
import { ApplicationReview } from '#/hiring/ApplicationReview';

export default ApplicationReview;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
