/** The about page's wording; the coordinator's details and the addresses are settings. */
export interface AboutBody {
  /** What the app is; what it lets citizens do; that no public authority runs it. */
  paragraphs: [string, string, string];
  leadershipHeading: string;
  coordinatorRole: string;
  locationLabel: string;
  location: string;
  emailLabel: string;
  websiteLabel: string;
}
