import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrateToLatest, type Db, type MigrationLog } from '../index.ts'
import { seedCommunity } from './community.ts'
import { seedDocuments } from './documents.ts'
import { seedEnergy, seedServedCities } from './energy.ts'
import { seedUsers } from './users.ts'
import { seedCars } from './cars.ts'
import { seedVehicles } from './vehicles.ts'
import { seedMine, seedPointTasks } from './mine.ts'
import { seedOrders } from './orders.ts'
import { seedHistory } from './history.ts'

/** The demo pictures that seed records name as `static/seed/<name>`. */
export const seedPicturesDir = join(dirname(fileURLToPath(import.meta.url)), 'pictures')

const essentials = async (db: Db) => {
  await seedDocuments(db)
  await seedServedCities(db)
  await seedPointTasks(db)
}

/** What the app needs with no demo data: its documents, the served cities and the points tasks. */
export async function seedEssentials(db: Db): Promise<void> {
  await db.transaction().execute(essentials)
}

/** Loads the demo data; safe to run again (rows that exist are left as they are). */
export async function runSeed(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await essentials(trx)
    await seedUsers(trx)
    await seedCommunity(trx)
    await seedEnergy(trx)
    await seedVehicles(trx)
    await seedCars(trx)
    await seedMine(trx)
    await seedOrders(trx)
    await seedHistory(trx)
  })
}

/**
 * Brings the database up to the newest migration. A new one gets what the app needs and, where
 * DEMO_DATA asks, the demo data; an existing one is left as it is.
 */
export async function prepareDatabase(
  db: Db,
  demoData: boolean,
  options: { log?: MigrationLog; location?: string } = {},
): Promise<{ created: boolean; demoData: boolean }> {
  const { created } = await migrateToLatest(db, options)
  if (!created) return { created, demoData: false }
  await (demoData ? runSeed(db) : seedEssentials(db))
  return { created, demoData }
}
