// Paths of the habit service, under one base URL.

export const ENDPOINTS = {
  getStatus: '/habit/get-status',
  falsifyMissing: '/habit/falsify-missing',
  updateStatus: '/habit/update-status',
  deleteHabit: '/habit/delete-habit',
  startJourney: '/habit/start-journey',
  export: '/habit/export',
  import: '/habit/import',
} as const;
