export default function CitizenDashboard() {
  return <main className="p-6">Citizen dashboard</main>;
}
