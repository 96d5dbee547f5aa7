CREATE TABLE "notification_settings" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"due" boolean DEFAULT true NOT NULL,
	"late" boolean DEFAULT true NOT NULL,
	"events" boolean DEFAULT true NOT NULL,
	"purchases" boolean DEFAULT true NOT NULL,
	"notes" boolean DEFAULT false NOT NULL
);
--> statement-breakpoint
CREATE TABLE "reminders" (
	"id" serial PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"record_id" integer NOT NULL,
	"day" date NOT NULL,
	"house_id" integer NOT NULL,
	"status" text DEFAULT 'pending' NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"next_attempt_at" timestamp (3) with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "reminders_kind_known" CHECK ("reminders"."kind" in ('due', 'late', 'event', 'purchase', 'note'))
);
--> statement-breakpoint
ALTER TABLE "house_members" ADD COLUMN "notes_seen_at" timestamp (3) with time zone;--> statement-breakpoint
ALTER TABLE "users" ADD COLUMN "language" text;--> statement-breakpoint
ALTER TABLE "notification_settings" ADD CONSTRAINT "notification_settings_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "reminders" ADD CONSTRAINT "reminders_house_id_houses_id_fk" FOREIGN KEY ("house_id") REFERENCES "public"."houses"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "reminders_kind_record_day_idx" ON "reminders" USING btree ("kind","record_id","day");--> statement-breakpoint
CREATE INDEX "reminders_pending_idx" ON "reminders" USING btree ("next_attempt_at") WHERE "reminders"."status" = 'pending';--> statement-breakpoint
CREATE INDEX "events_first_day_idx" ON "events" USING btree (least("date_from", "date_to"));--> statement-breakpoint
CREATE INDEX "movimentations_unpaid_date_idx" ON "movimentations" USING btree ("date") WHERE not "movimentations"."done";