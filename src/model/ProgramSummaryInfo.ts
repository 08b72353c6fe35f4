/** The fields of a programme the summary dialog shows (camelCase or the stored snake_case keys). */
export interface ProgramSummaryInfo {
  name?: string | null
  summary?: string | null
  guide?: string | null
  contactEmail?: string | null
  contactPhone?: string | null
  contactNote?: string | null
  contact_email?: string | null
  contact_phone?: string | null
  contact_note?: string | null
}
