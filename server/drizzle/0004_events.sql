CREATE TABLE "events" (
	"id" serial PRIMARY KEY NOT NULL,
	"house_id" integer NOT NULL,
	"name" text NOT NULL,
	"description" text DEFAULT '' NOT NULL,
	"date_from" date NOT NULL,
	"date_to" date NOT NULL,
	"type" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "events_type_known" CHECK ("events"."type" in ('CLEANING', 'PARTY', 'VISIT', 'ABSENCE', 'THIRDY_PARTY_SERVICE', 'OTHER'))
);
--> statement-breakpoint
ALTER TABLE "events" ADD CONSTRAINT "events_house_id_houses_id_fk" FOREIGN KEY ("house_id") REFERENCES "public"."houses"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "events_house_date_idx" ON "events" USING btree ("house_id","date_from","id");