export interface ComplaintReportFormProps {
  onClose: () => void;
  onSubmit: () => void;
}

export function ComplaintReportForm(_props: ComplaintReportFormProps) {
  return null;
}
