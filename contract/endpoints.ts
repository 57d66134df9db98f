// Paths of the habit service, under one base URL.

export const ENDPOINTS = {
  getStatus: '/habit/get-status',
  falsifyMissing: '/habit/falsify-missing',
  updateStatus: '/habit/update-status',
  deleteHabit: '/habit/delete-habit',
  startJourney: '/habit/start-journey',
  export: '/habit/export',
  import: '/habit/import',
  skipDay: '/habit/skip-day',
  renameTask: '/habit/rename-task',
  addTask: '/habit/add-task',
  removeTask: '/habit/remove-task',
  archiveJourney: '/habit/archive-journey',
  pastJourneys: '/habit/past-journeys',
  pastJourney: '/habit/past-journey',
  deletePastJourney: '/habit/delete-past-journey',
  changes: '/habit/changes',
  setAmount: '/habit/set-amount',
  setNote: '/habit/set-note',
  updateTask: '/habit/update-task',
} as const;
