export default function AdminDashboard() {
  return <main className="p-6">Administrator dashboard</main>;
}
