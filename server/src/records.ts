import type { EventRecord, HouseRecord, UserRecord } from '@casmora/contract';
import type { Event, House, HouseMember, User } from './db/schema.js';

export function toUserRecord(user: User, membership?: HouseMember | null): UserRecord {
  return {
    id: user.id,
    idUser: user.id,
    name: user.name,
    email: user.email,
    imageLink: user.imageLink,
    phone: user.phone,
    admin: membership?.admin ?? false,
    activated: membership?.activated ?? false,
    admitedDate: membership?.admitedDate?.toISOString() ?? null,
  };
}

export function toHouseRecord(house: House): HouseRecord {
  return { id: house.id, name: house.name };
}

export function toEventRecord(event: Event): EventRecord {
  return {
    id: event.id,
    name: event.name,
    description: event.description,
    type: event.type,
    dateFrom: event.dateFrom,
    dateTo: event.dateTo,
  };
}
