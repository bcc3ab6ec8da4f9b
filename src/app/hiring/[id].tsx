import { ApplicationReview } from '#/hiring/ApplicationReview';

export default ApplicationReview;
