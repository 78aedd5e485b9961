/** The terms page: a lead sentence, then the numbered terms. */
export interface TermsBody {
  lead: string;
  terms: string[];
}
