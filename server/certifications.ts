// The drivers' certification with each transport company, the platform's own among them: the
// one record that the profile, the vehicle form and the find-car notices all read.
import type { CertificationSeed, Relation } from './seeds/profileSeed'
/** Statuses that a new certification request moves to "under review" (1). */
const RESUBMITTABLE = [0, 2, 3]

export class Certifications {
  private relations: Relation[] = []
  /** The platform status of drivers who hold no relation with the platform's company. */
  private readonly platformOnly = new Map<number, number>()

  constructor(
    private readonly seed: () => CertificationSeed,
    private readonly platformOrgId: number,
  ) {
    this.reset()
  }

  reset(): void {
    const { relations, platformOnly } = this.seed()
    this.relations = relations
    this.platformOnly.clear()
    for (const [driverId, status] of platformOnly) this.platformOnly.set(driverId, status)
  }

  /** The driver's relations, in the order they were made. */
  relationsOf(driverId: number): Relation[] {
    return this.relations.filter((r) => r.driverId === driverId)
  }

  statusOf(driverId: number, orgId: number): number {
    return this.relations.find((r) => r.driverId === driverId && r.orgId === orgId)?.authStatus ?? 0
  }

  platformStatus(driverId: number): number {
    const platform = this.relations.find((r) => r.driverId === driverId && r.orgId === this.platformOrgId)
    return platform?.authStatus ?? this.platformOnly.get(driverId) ?? 0
  }

  /** A certification was sent: under review with the platform and every company that had not passed him. */
  submitted(driverId: number): void {
    if (!this.relations.some((r) => r.driverId === driverId && r.orgId === this.platformOrgId))
      this.platformOnly.set(driverId, 1)
    for (const r of this.relationsOf(driverId)) {
      if (r.orgId === this.platformOrgId || RESUBMITTABLE.includes(r.authStatus)) r.authStatus = 1
    }
  }
}
