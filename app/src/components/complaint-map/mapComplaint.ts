// What a complaint map draws: the feed's entries, or full records where a screen holds those.
import type { Complaint, ComplaintSummary } from '../../core';

export type MapComplaint = ComplaintSummary | Complaint;
